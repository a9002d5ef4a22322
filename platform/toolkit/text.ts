// Text, and the few style settings a caller may put over the style it inherits.
import { html, type TemplateResult } from 'lit-html';
import { styleProperties } from './style-properties';
import { RenderWidget } from './framework';
import { cssColor } from './css-color';

/** Style settings; each one left out is inherited from the surrounding control's text style. */
export class TextStyle {
  /** Font size in logical pixels; the line height keeps its ratio to it. */
  readonly fontSize: number | undefined;
  /** Font weight, 100 to 900. */
  readonly fontWeight: number | undefined;
  /** Colour as ARGB. */
  readonly color: number | undefined;
  constructor({ fontSize, fontWeight, color }: { fontSize?: number; fontWeight?: number; color?: number }) {
    this.fontSize = fontSize;
    this.fontWeight = fontWeight;
    this.color = color;
  }
  /** The settings as CSS properties. */
  toCss(): Record<string, string> {
    const css: Record<string, string> = {};
    if (this.fontSize !== undefined) css.fontSize = `${this.fontSize}px`;
    if (this.fontWeight !== undefined) css.fontWeight = String(this.fontWeight);
    if (this.color !== undefined) css.color = cssColor(this.color);
    return css;
  }
}

/** A run of text in the surrounding style, with `style`'s settings over it. */
export class Text extends RenderWidget {
  readonly data: string;
  readonly style: TextStyle | undefined;
  constructor(data: string, { style }: { style?: TextStyle } = {}) {
    super();
    this.data = data;
    this.style = style;
  }
  render(): TemplateResult {
    return html`<span class="text" style=${styleProperties(this.style?.toCss() ?? {})}>${this.data}</span>`;
  }
}
