// The page's word when the app's script does not come. The notice is drawn at
// build time with the toolkit's own dialog (platform/toolkit/start-failure.ts)
// and kept unseen in the page's head, a template element; the page's early
// script (pending-input.ts) shows it, and takes it away should the app come
// after all.

/** The id of the template element that holds the notice. */
export const START_FAILURE_TEMPLATE = 'start-failure';

/**
 * Shows the notice over the start screen, whose button cannot work without the
 * app, with a "Try again" that loads the page anew; gives what takes it away.
 * Nothing is shown where the page holds no notice (a page drawn by its script).
 */
export function showStartFailure(page: Window): () => void {
  const template = page.document.getElementById(START_FAILURE_TEMPLATE) as HTMLTemplateElement | null;
  const dialog = template?.content.firstElementChild?.cloneNode(true) as HTMLDialogElement | undefined;
  if (!dialog) return () => {};
  dialog.querySelector('button')!.addEventListener('click', () => page.location.reload());
  // Nothing closes it but the app's coming. Its element asks the browser to let
  // the back key go past it (closedby="none"); a browser that hands it the back key anyway is refused.
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  page.document.body.append(dialog);
  dialog.showModal();
  return () => dialog.remove();
}
