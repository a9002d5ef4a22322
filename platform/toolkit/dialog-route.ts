// A dialog's layer of the navigation stack: a modal dialog element over the
// routes beneath it, behind a dimming barrier that dismisses it when tapped.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { BuildContext, Widget } from './framework';
import { Builder } from './builder';
import { Navigator, Route, type RouteLayerParts } from './navigator';

// The accessibility label of a modal barrier that dismisses its dialog. The app
// supports one locale, English (United States), so this is its text whatever
// the browser's language.
const barrierLabel = 'Dismiss';

/** A modal dialog over the routes beneath it, behind a dimming barrier that dismisses it when tapped. */
export class DialogRoute<T> extends Route<T> {
  readonly #builder: (context: BuildContext) => Widget;
  constructor(builder: (context: BuildContext) => Widget) {
    super();
    this.#builder = builder;
  }
  content(): Widget {
    return new Builder({ builder: this.#builder });
  }

  layer(content: TemplateResult, { presence, context }: RouteLayerParts): TemplateResult {
    const dismiss = () => {
      const navigator = Navigator.of(context);
      if (navigator.routes.at(-1) === this) navigator.pop();
    };
    // A leaving dialog's content is inert; the dialog itself holds the focus
    // until it has gone, and Tab, which would take the focus out of the page, stays.
    const leaving = this.exiting;
    return html`<dialog class="dialog-route ${leaving ? 'exiting' : ''}" tabindex=${leaving ? -1 : nothing} ${presence}
        @cancel=${(event: Event) => event.preventDefault()} @keydown=${leaving ? keepTab : nothing}>
      <div class="dialog-route__layer" ?inert=${leaving}>
        <div class="barrier" role="button" aria-label=${barrierLabel} @click=${dismiss}></div>
        ${content}
      </div>
    </dialog>`;
  }
}

function keepTab(event: KeyboardEvent): void {
  if (event.key === 'Tab') event.preventDefault();
}
