// A box that paints shadows of its own rectangle behind its child.
import { html, type TemplateResult } from 'lit-html';
import { styleProperties } from './style-properties';
import { RenderWidget, type Widget } from './framework';
import { cssColor } from './css-color';

/** One shadow: colour (ARGB), offset, blur radius and spread, in logical pixels. */
export class BoxShadow {
  readonly color: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
  constructor({ color, offsetX, offsetY, blurRadius, spreadRadius }: { color: number; offsetX: number; offsetY: number; blurRadius: number; spreadRadius: number }) {
    this.color = color;
    this.offsetX = offsetX;
    this.offsetY = offsetY;
    this.blurRadius = blurRadius;
    this.spreadRadius = spreadRadius;
  }

  /**
   * The shadow in CSS. A blur radius r here is a Gaussian of sigma
   * r * 0.57735 + 0.5; CSS's blur length is twice its sigma.
   */
  toCss(): string {
    const cssBlur = this.blurRadius > 0 ? 2 * (this.blurRadius * 0.57735 + 0.5) : 0;
    return `${this.offsetX}px ${this.offsetY}px ${round(cssBlur)}px ${this.spreadRadius}px ${cssColor(this.color)}`;
  }
}

/** Paints `shadows` around its own rectangle, under its child; no fill, border or corners. */
export class DecoratedBox extends RenderWidget {
  readonly shadows: readonly BoxShadow[];
  readonly #child: Widget;
  constructor({ shadows, child }: { shadows: readonly BoxShadow[]; child: Widget }) {
    super();
    this.shadows = shadows;
    this.#child = child;
  }
  override children(): readonly Widget[] {
    return [this.#child];
  }
  render([child]: readonly TemplateResult[]): TemplateResult {
    const boxShadow = this.shadows.map((shadow) => shadow.toCss()).join(', ');
    return html`<div class="decorated-box" style=${styleProperties({ boxShadow })}>${child}</div>`;
  }
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
