// Material buttons on the native <button>: raised (elevated) and text buttons.
// The variants differ only in their class, which picks their tokens in CSS.
import { html, type TemplateResult } from 'lit-html';
import { RenderWidget, type Widget } from './framework';
import { guardTap } from '../system/error-report';

/** What a button takes: its label and what a tap does. */
interface ButtonOptions {
  /** Runs on every tap; what it throws goes to the toolkit's error report. */
  readonly onPressed: () => unknown;
  /** The label. */
  readonly child: Widget;
}

abstract class ButtonBase extends RenderWidget {
  readonly onPressed: () => unknown;
  readonly #child: Widget;
  protected abstract readonly variant: string;

  constructor({ onPressed, child }: ButtonOptions) {
    super();
    this.onPressed = onPressed;
    this.#child = child;
  }

  override children(): readonly Widget[] {
    return [this.#child];
  }

  render([label]: readonly TemplateResult[]): TemplateResult {
    return html`<button type="button" class="button ${this.variant}" @click=${() => guardTap(this.onPressed)}>
      <span class="button__label">${label}</span>
    </button>`;
  }
}

/** A filled button raised above the surface: surface container low, primary label, level 1. */
export class RaisedButton extends ButtonBase {
  protected readonly variant = 'button--raised';
}

/** A button that is only its label, in the primary colour. */
export class TextButton extends ButtonBase {
  protected readonly variant = 'button--text';
}
