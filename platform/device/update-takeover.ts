// Shows a new build as soon as its worker waits, at a moment that loses the
// teacher nothing: no portal tab open, no question up. The page then asks the
// waiting worker to take over, which it does only where this is the app's
// one window (another window would be left running on files that are gone),
// and the page starts again under it: a reload, or the start that fetched the
// build, shows it. With another window open, the build waits for the next
// start after every window has closed, as a browser does by itself.
import { LEAVING_MESSAGE, TAKE_OVER_MESSAGE } from './service-worker-file';

/** What the page's device side knows of the portal's tabs. */
export interface TabWindows {
  /** Whether a tab's window is open. */
  hasOpenTab(): boolean;
  /** Calls `listener` each time a tab's window has closed. */
  onTabClosed(listener: () => void): void;
}

/** Has a worker of `registration` that comes to wait take over at the app's next moment at rest, where the worker controls the page; and tells it when the page goes. */
export function takeOverWhenAtRest(registration: ServiceWorkerRegistration, tabs: TabWindows): void {
  // A window that goes for good says so to a worker that may take over: closed, or leaving its page for the next
  // one (a reload), it is otherwise counted as another window of the app for a moment after it has gone. A page
  // kept for the back button may come back, and still counts.
  addEventListener('pagehide', (event) => {
    if (!event.persisted) for (const worker of [registration.waiting, registration.installing]) worker?.postMessage(LEAVING_MESSAGE);
  });
  // A first visit has no build to replace: its worker takes over by itself.
  if (!navigator.serviceWorker.controller) return;
  let asked = false;
  // While a question is up, every change of the page's dialogs is a moment to look again: the question's
  // element may leave the page as it closes, which its own close event then never reaches.
  const dialogs = new MutationObserver(() => askIfAtRest());
  const askIfAtRest = () => {
    const waiting = registration.waiting;
    if (!waiting || tabs.hasOpenTab()) return;
    if (document.querySelector('dialog[open]')) {
      dialogs.observe(document.body, { subtree: true, childList: true, attributeFilter: ['open'] });
      return;
    }
    dialogs.disconnect();
    asked = true;
    waiting.postMessage(TAKE_OVER_MESSAGE);
  };
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (asked) location.reload();
  });
  // A worker found by this start, or by an earlier one still fetching the build as this page starts: the browser
  // tells a page that starts meanwhile of the install too.
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') askIfAtRest();
    });
  });
  tabs.onTabClosed(askIfAtRest);
  // A worker that waits already is asked once the start's own look for an update has ended: Chromium holds a
  // take-over asked for meanwhile until the old worker is long gone.
  if (registration.waiting) void registration.update().catch(() => {}).then(askIfAtRest);
}
