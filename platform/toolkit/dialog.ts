// Modal alert dialogs on the root navigation stack.
import { html, type TemplateResult } from 'lit-html';
import { type BuildContext, RenderWidget, type Widget } from './framework';
import { DialogRoute } from './dialog-route';
import { Navigator } from './navigator';

/** A Material alert dialog: a title over a row of actions at the end side. */
export class AlertDialog extends RenderWidget {
  readonly #title: Widget;
  readonly #actions: readonly Widget[];
  constructor({ title, actions }: { title: Widget; actions: readonly Widget[] }) {
    super();
    this.#title = title;
    this.#actions = actions;
  }
  override children(): readonly Widget[] {
    return [this.#title, ...this.#actions];
  }
  render([title, ...actions]: readonly TemplateResult[]): TemplateResult {
    return html`<div class="alert-dialog" role="alertdialog" aria-modal="true" aria-labelledby="alert-dialog-title" tabindex="-1" autofocus
        @keydown=${keepTabInside}>
      <h2 class="alert-dialog__title" id="alert-dialog-title">${title}</h2>
      <div class="alert-dialog__actions">${actions}</div>
    </div>`;
  }
}

// What Tab can stop at inside a dialog.
const TABBABLE = 'button:not(:disabled), [href], input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

// Tab and Shift+Tab go round the dialog's own controls. The modal dialog
// already keeps them off the page behind, but past its last control the
// browser would hand focus to its own interface, which the app's window
// does not have, leaving nothing focused until the next Tab.
function keepTabInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const dialog = event.currentTarget as HTMLElement;
  const controls = [...dialog.querySelectorAll<HTMLElement>(TABBABLE)];
  const [first, last] = [controls[0], controls.at(-1)];
  const active = document.activeElement;
  let wrapTo: HTMLElement | undefined;
  if (event.shiftKey && (active === first || active === dialog)) wrapTo = last;
  else if (!event.shiftKey && active === last) wrapTo = first;
  if (!wrapTo) return;
  event.preventDefault();
  wrapTo.focus();
}

/**
 * Shows the dialog that `builder` makes, from the dialog's own build context,
 * on the root navigation stack over everything else. Completes with the value
 * the dialog is popped with; a tap on the barrier or the back key gives none.
 */
export function showDialog<T>({ context, builder }: { context: BuildContext; builder: (context: BuildContext) => Widget }): Promise<T | undefined> {
  return Navigator.of(context, { root: true }).push(new DialogRoute<T>(builder));
}
