// How a route's element comes and goes on the page. A dialog's element opens
// as a modal, which makes everything beneath it inert and keeps the focus in
// it. When the route is popped the dialog's content turns inert, but the
// dialog stays modal and holds the focus until its exit transition has ended,
// so that no tap, click or key reaches the page while it fades; only then
// does it close and give the focus back.
import type { Route } from './navigator';

// Routes whose leave has begun; a route leaves once, however often it is drawn meanwhile.
const leavingRoutes = new WeakSet<Route>();
// Dialogs on their way out, oldest first.
const leavingDialogs = new Set<HTMLDialogElement>();
// What each dialog gives the focus back to when it has gone.
const focusReturns = new WeakMap<HTMLDialogElement, HTMLElement>();

/**
 * Gives the callback for the element that shows `route`. It opens a
 * dialog's element as a modal once, and when the route is leaving calls
 * `onGone` once its exit transition has ended, at once when there is none.
 */
export function routePresence(route: Route, onGone: () => void): (element: Element) => void {
  return (element) => {
    if (!(element instanceof HTMLElement)) return;
    // The element is handed over before lit-html has put it in the document.
    queueMicrotask(() => {
      if (!route.exiting) {
        if (element instanceof HTMLDialogElement && element.isConnected && !element.open) open(element);
        return;
      }
      if (leavingRoutes.has(route)) return;
      leavingRoutes.add(route);
      void leave(element).then(onGone);
    });
  };
}

async function leave(element: HTMLElement): Promise<void> {
  if (!(element instanceof HTMLDialogElement)) return exitTransitionEnded(element);
  leavingDialogs.add(element);
  if (focusIsOnNothingOrIn(element)) element.focus({ preventScroll: true });
  await exitTransitionEnded(element);
  leavingDialogs.delete(element);
  close(element);
}

// Completes once every animation and transition running on `element` has
// finished, at once when none is running. One cancelled on the way (the
// element taken out of the page, its style changed) has ended all the same.
async function exitTransitionEnded(element: Element): Promise<void> {
  await Promise.allSettled(element.getAnimations().map((animation) => animation.finished));
}

function open(dialog: HTMLDialogElement): void {
  // A dialog opened over one that is leaving finds the focus held by that
  // one, and gives it back to where that one would have.
  const leaving = [...leavingDialogs].at(-1);
  const focused = document.activeElement;
  const returnTo = leaving && focusIsOnNothingOrIn(leaving) ? focusReturns.get(leaving) : focused;
  if (returnTo instanceof HTMLElement && returnTo !== document.body) focusReturns.set(dialog, returnTo);
  dialog.showModal();
}

function close(dialog: HTMLDialogElement): void {
  // Closing gives the focus back to what had it when the dialog opened; the
  // focus a dialog took over from a leaving one is given back here.
  dialog.close();
  const returnTo = focusReturns.get(dialog);
  if (returnTo?.isConnected && focusIsOnNothingOrIn(dialog)) returnTo.focus({ preventScroll: true });
}

function focusIsOnNothingOrIn(dialog: HTMLDialogElement): boolean {
  const focused = document.activeElement;
  return !focused || focused === document.body || dialog.contains(focused);
}
