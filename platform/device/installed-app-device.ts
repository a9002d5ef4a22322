// The device side in an installed web app's window (display mode standalone):
// as in a plain browser, except that where the browser has no close requests
// the back key is its Back alone (a phone's app window has no Escape), and
// that ending the app closes the app's window, not a tab.
import type { OpenTabRequest } from '../protocol/messages';
import type { TabEvent } from '../protocol/tab-events';
import { BrowserDevice } from './browser-device';
import { closeRequestsReachThePage, listenForCloseRequests } from './close-requests';
import { type DeviceSide, UnsupportedOperationError } from './definitions';
import { listenForHistoryBack } from './history-back';

/** Whether the page runs as an installed app, in a window of its own without the browser's controls. */
export function runsInstalled(): boolean {
  return window.matchMedia('(display-mode: standalone)').matches;
}

/** Plays the device in an installed web app: tabs as in a plain browser, the browser's back key as the device's, exit as closing the window. */
export class InstalledAppDevice implements DeviceSide {
  readonly #browser = new BrowserDevice();

  openTab(request: OpenTabRequest): Promise<void> {
    return this.#browser.openTab(request);
  }

  onTabEvent(listener: (event: TabEvent) => void): void {
    this.#browser.onTabEvent(listener);
  }

  /** Whether a tab's window is open. */
  hasOpenTab(): boolean {
    return this.#browser.hasOpenTab();
  }

  /** Calls `listener` each time a tab's window has closed. */
  onTabClosed(listener: () => void): void {
    this.#browser.onTabClosed(listener);
  }

  exit(status: number): void {
    window.close();
    // A browser that lets the script close the window marks it closed at once; one that does not leaves it open.
    if (!window.closed) throw new UnsupportedOperationError(`This browser does not let the app close its own window (asked for exit status ${status}); close it from the system's list of recent apps instead.`);
  }

  listenForBackKey(onBack: () => void): void {
    // A history entry of the app's own would keep the browser from letting it close its window.
    if (closeRequestsReachThePage()) listenForCloseRequests(onBack);
    else listenForHistoryBack(onBack);
  }
}
