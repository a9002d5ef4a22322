// The browser's close requests as the device's back key: Android's Back and,
// on a computer, Escape. A close request needs no history entry, so the app's
// page stays its window's only entry, and a window that holds one entry is one
// that the app may close.

/** The part of the browser's CloseWatcher that the back key uses. */
interface CloseWatcher extends EventTarget {
  destroy(): void;
}

function closeWatcherClass(): (new () => CloseWatcher) | undefined {
  return (window as { CloseWatcher?: new () => CloseWatcher }).CloseWatcher;
}

/** Whether the browser hands the back key to the page as a close request (Chromium 120 and later do). */
export function closeRequestsReachThePage(): boolean {
  return typeof closeWatcherClass() === 'function';
}

/**
 * Calls `onBack` once for every close request the page gets, from the first
 * on and whether or not its user has touched it: those its own watcher hears
 * and those a modal dialog hears. Throws where the browser has no close
 * requests; ask closeRequestsReachThePage() first.
 */
export function listenForCloseRequests(onBack: () => void): void {
  const CloseWatcher = closeWatcherClass();
  if (!CloseWatcher) throw new Error('This browser has no close requests (CloseWatcher): catch the back key with a history entry instead.');
  let watcher: CloseWatcher;
  // The app's own watcher is never kept open: a page may keep a watcher from
  // closing only once per touch of its user, but a watcher made afresh as the
  // last one closes hears the next request too, touched or not. It is made
  // before `onBack` runs, so that it is older than any dialog the back key opens.
  const arm = () => {
    watcher = new CloseWatcher();
    watcher.addEventListener('close', () => {
      arm();
      onBack();
    });
  };
  arm();
  // A modal dialog has a watcher of its own, newer than the app's, so it hears
  // the back key first. The navigator decides what the back key removes, so
  // the dialog is kept open where the browser allows that. Where it does not,
  // the browser closes the dialog and goes on to hand the same press to the
  // watchers grouped with the dialog's (those made with no touch in between),
  // which may include the app's: that one is replaced here, before the browser
  // reaches it, and neither it nor the new one hears this press, so that the
  // press counts once.
  window.addEventListener(
    'cancel',
    (event) => {
      if (!(event.target instanceof HTMLDialogElement)) return;
      if (event.cancelable) {
        event.preventDefault();
      } else {
        watcher.destroy();
        arm();
      }
      onBack();
    },
    true,
  );
}
