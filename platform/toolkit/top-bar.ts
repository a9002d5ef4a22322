// The Material top bar: a title in a 56-pixel band below the status bar.
import { html, type TemplateResult } from 'lit-html';
import { RenderWidget, type Widget } from './framework';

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
  render([title]: readonly TemplateResult[]): TemplateResult {
    return html`<div class="top-bar ${centersTopBarTitle() ? 'top-bar--centered' : ''}">
      <div class="top-bar__title">${title}</div>
    </div>`;
  }
}

// Top bar titles are centred on iOS and macOS, and start-aligned everywhere else.
function centersTopBarTitle(): boolean {
  return /\b(iPhone|iPad|iPod|Macintosh|Mac OS X)\b/.test(navigator.userAgent);
}
