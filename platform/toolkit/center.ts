// Centres its child in the room it is given.
import { html, type TemplateResult } from 'lit-html';
import { RenderWidget, type Widget } from './framework';

/** Places its child in the middle of the available room, across and down. */
export class Center extends RenderWidget {
  readonly #child: Widget;
  constructor({ child }: { child: Widget }) {
    super();
    this.#child = child;
  }
  override children(): readonly Widget[] {
    return [this.#child];
  }
  render([child]: readonly TemplateResult[]): TemplateResult {
    return html`<div class="center">${child}</div>`;
  }
}
