// The Material top bar: a title in a 56-pixel band below the status bar.
import { html, type TemplateResult } from 'lit-html';
import { RenderWidget, type Widget } from './framework';
import { styleProperties } from './style-properties';

/** A top bar whose only content is its title, at the start side (centred on iOS and macOS). */
export class TopBar extends RenderWidget {
  readonly #title: Widget;
  constructor({ title }: { title: Widget }) {
    super();
    this.#title = title;
  }
  override children(): readonly Widget[] {
    return [this.#title];
  }
  // The title's place is a style, not a class: a page drawn ahead of time, for
  // no platform in particular, takes the platform's place at takeover.
  render([title]: readonly TemplateResult[]): TemplateResult {
    return html`<div class="top-bar">
      <div class="top-bar__title" style=${styleProperties({ justifyContent: centersTopBarTitle() ? 'center' : 'flex-start' })}>${title}</div>
    </div>`;
  }
}

// Top bar titles are centred on iOS and macOS, and start-aligned everywhere
// else, also ahead of time, where there is no browser.
function centersTopBarTitle(): boolean {
  return typeof navigator !== 'undefined' && /\b(iPhone|iPad|iPod|Macintosh|Mac OS X)\b/.test(navigator.userAgent);
}
