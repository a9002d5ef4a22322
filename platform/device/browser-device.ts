// The device side in a plain browser: tabs are browser windows, the back key
// is the browser's close request (Android's Back, Escape) or, where there is
// none, Escape and the browser's Back, and ending the process closes the
// browser tab where the browser lets the page do so.
import type { OpenTabRequest } from '../protocol/messages';
import type { TabEvent } from '../protocol/tab-events';
import { closeRequestsReachThePage, listenForCloseRequests } from './close-requests';
import { DeviceRefusedError, type DeviceSide, UnsupportedOperationError } from './definitions';
import { listenForEscape } from './escape-key';
import { listenForHistoryBack } from './history-back';

/** How often a shown tab window is checked for having been closed, in milliseconds. */
const CLOSE_POLL_MS = 250;

/** Plays the device in any browser, e.g. under `npm run dev` or from a static server. */
export class BrowserDevice implements DeviceSide {
  readonly #windows = new Map<string, Window>();
  readonly #closedListeners: (() => void)[] = [];
  #listener: (event: TabEvent) => void = () => {};

  /** Whether a tab's window is open. */
  hasOpenTab(): boolean {
    return [...this.#windows.values()].some((tab) => !tab.closed);
  }

  /** Calls `listener` each time a tab's window has closed, after the app has heard of it. */
  onTabClosed(listener: () => void): void {
    this.#closedListeners.push(listener);
  }

  openTab({ tabId, url }: OpenTabRequest): Promise<void> {
    const shown = this.#windows.get(tabId);
    if (shown && !shown.closed) {
      // The tab is already up: bring it forward rather than open a second one.
      shown.focus();
      return Promise.resolve();
    }
    const tab = window.open('about:blank', '_blank');
    if (!tab) return Promise.reject(new DeviceRefusedError('The browser blocked the tab window: allow pop-up windows for this page.'));
    // The portal's page must not reach back into the app through window.opener.
    tab.opener = null;
    tab.location.href = url;
    this.#windows.set(tabId, tab);
    queueMicrotask(() => this.#listener({ type: 'opened', tabId }));
    const poll = setInterval(() => {
      if (!tab.closed) return;
      clearInterval(poll);
      this.#windows.delete(tabId);
      this.#listener({ type: 'closed', tabId });
      for (const closed of this.#closedListeners) closed();
    }, CLOSE_POLL_MS);
    return Promise.resolve();
  }

  onTabEvent(listener: (event: TabEvent) => void): void {
    this.#listener = listener;
  }

  exit(status: number): void {
    // A page cannot end the browser, only close its tab, and only where the tab holds nothing but the page.
    window.close();
    if (!window.closed) throw new UnsupportedOperationError(`This browser does not let the app close its tab (asked for exit status ${status}): it does so only for a tab that holds no other page. Close the browser tab instead.`);
  }

  listenForBackKey(onBack: () => void): void {
    // Escape is a close request too, where the browser has them.
    if (closeRequestsReachThePage()) return listenForCloseRequests(onBack);
    listenForEscape(onBack);
    listenForHistoryBack(onBack);
  }
}
