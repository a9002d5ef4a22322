// Taking over a frame drawn ahead of time (prerender.ts): the page's elements
// are adopted as they are, so that nothing on the screen moves or is drawn
// again, the focus stays where it is and a pointer held down stays held.
import { nothing, render, type TemplateResult } from 'lit-html';
import { hydrate } from '@lit-labs/ssr-client';
import { nextTask } from './next-task';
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
 * Has lit-html prepare the templates of `template` and of every template in
 * it, which it does the first time it draws or adopts each, a few at a time:
 * each task ends once it has taken `budgetMs`, so that adopting the frame is a
 * short task after them. Each template is drawn hollow, without its values,
 * into a template element's content, a document that shows and loads nothing,
 * and then dropped.
 */
export async function prepareTemplates(template: TemplateResult, budgetMs: number): Promise<void> {
  let started = performance.now();
  for (const result of templatesIn(template)) {
    render({ ...result, values: result.values.map(() => nothing) }, document.createElement('template').content);
    if (performance.now() - started < budgetMs) continue;
    await nextTask();
    started = performance.now();
  }
}

// Every template in `template`, itself included, each once.
function templatesIn(template: TemplateResult): TemplateResult[] {
  const found = new Map<TemplateStringsArray, TemplateResult>();
  const pending: unknown[] = [template];
  while (pending.length) {
    const value = pending.pop();
    if (Array.isArray(value)) pending.push(...value);
    else if (isTemplateResult(value)) {
      if (!found.has(value.strings)) found.set(value.strings, value);
      pending.push(...value.values);
    }
  }
  return [...found.values()];
}

function isTemplateResult(value: unknown): value is TemplateResult {
  return typeof value === 'object' && value !== null && (value as { _$litType$?: unknown })._$litType$ === 1;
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
