// The device side in a plain browser: tabs are browser windows, the back key
// is Escape or the browser's own Back, and ending the process is forbidden.
import type { OpenTabRequest } from '../protocol/messages';
import type { TabEvent } from '../protocol/tab-events';
import { DeviceRefusedError, type DeviceSide, UnsupportedOperationError } from './definitions';
import { listenForEscape } from './escape-key';
import { listenForHistoryBack } from './history-back';

/** How often a shown tab window is checked for having been closed, in milliseconds. */
const CLOSE_POLL_MS = 250;

/** Plays the device in any browser, e.g. under `npm run dev` or from a static server. */
export class BrowserDevice implements DeviceSide {
  readonly #windows = new Map<string, Window>();
  #listener: (event: TabEvent) => void = () => {};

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
    }, CLOSE_POLL_MS);
    return Promise.resolve();
  }

  onTabEvent(listener: (event: TabEvent) => void): void {
    this.#listener = listener;
  }

  exit(status: number): never {
    throw new UnsupportedOperationError(`A web page cannot end its process (asked for exit status ${status}); close the browser tab instead.`);
  }

  listenForBackKey(onBack: () => void): void {
    listenForEscape(onBack);
    listenForHistoryBack(onBack);
  }
}
