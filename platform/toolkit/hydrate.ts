// Taking over a frame drawn ahead of time (prerender.ts): the page's elements
// are adopted as they are, so that nothing on the screen moves or is drawn
// again, the focus stays where it is and a pointer held down stays held.
import type { TemplateResult } from 'lit-html';
import { hydrate } from '@lit-labs/ssr-client';
import { PRERENDERED_STYLE } from './prerendered-style';

// The mark the renderer writes first into a frame it draws ahead of time.
const FRAME_START = /^lit-part /;

/** Whether `host` holds a frame drawn ahead of time that no script has taken over yet. */
export function holdsPrerenderedFrame(host: HTMLElement): boolean {
  for (const node of host.childNodes) {
    if (node.nodeType === Node.COMMENT_NODE) return FRAME_START.test((node as Comment).data);
    if (node.nodeType === Node.ELEMENT_NODE) return false;
  }
  return false;
}

/**
 * Adopts the prerendered frame in `host` as the rendering of `template`, which
 * must be the same first frame; from then on lit-html updates it in place.
 * The elements' own styles are now set on them, so the rules that stood for
 * them let go.
 */
export function adoptPrerenderedFrame(template: TemplateResult, host: HTMLElement): void {
  hydrate(template, host);
  for (const element of host.querySelectorAll(`[${PRERENDERED_STYLE}]`)) element.removeAttribute(PRERENDERED_STYLE);
}
