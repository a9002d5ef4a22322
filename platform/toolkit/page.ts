// A page: a top bar over a body, filling the window.
import { html, type TemplateResult } from 'lit-html';
import { RenderWidget, type Widget } from './framework';
import type { PreferredSize } from './preferred-size';

/** The window's primary page: the top bar reaches up behind the status bar, the body fills the rest. */
export class Page extends RenderWidget {
  readonly #topBar: PreferredSize;
  readonly #body: Widget;
  constructor({ topBar, body }: { topBar: PreferredSize; body: Widget }) {
    super();
    this.#topBar = topBar;
    this.#body = body;
  }
  override children(): readonly Widget[] {
    return [this.#topBar, this.#body];
  }
  render([topBar, body]: readonly TemplateResult[]): TemplateResult {
    return html`<div class="page">
      <header class="page-top-bar">${topBar}</header>
      <main class="page-body">${body}</main>
    </div>`;
  }
}
