// A box that tells the page how much room its top bar wants.
import { html, type TemplateResult } from 'lit-html';
import { styleProperties } from './style-properties';
import { RenderWidget, type Widget } from './framework';

/** A size in logical pixels; `Infinity` as width means as wide as the room allows. */
export class Size {
  readonly width: number;
  readonly height: number;
  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
  }
  /** As wide as the room allows, `height` high. */
  static fromHeight(height: number): Size {
    return new Size(Infinity, height);
  }
}

/**
 * Gives its child a preferred size. As a page's top bar, the height is that of
 * the bar's contents; the page adds the status bar's height above them.
 */
export class PreferredSize extends RenderWidget {
  /** The size the child asks for. */
  readonly preferredSize: Size;
  readonly #child: Widget;
  constructor({ preferredSize, child }: { preferredSize: Size; child: Widget }) {
    super();
    this.preferredSize = preferredSize;
    this.#child = child;
  }
  override children(): readonly Widget[] {
    return [this.#child];
  }
  render([child]: readonly TemplateResult[]): TemplateResult {
    const { width, height } = this.preferredSize;
    const style = { '--preferred-height': `${height}px`, width: Number.isFinite(width) ? `${width}px` : '100%' };
    return html`<div class="preferred-size" style=${styleProperties(style)}>${child}</div>`;
  }
}
