// The device's tabs: open requests become windows over the app window, at
// most one per tab id, and the app window gets the focus back when one closes.
// Windows that a tab's pages open are handed to that tab.
import type { OpenTabRequest } from '../../platform/protocol/messages';
import type { AppPage } from '../app/app-page';
import type { Chromium } from '../chromium/chromium';
import { TabWindow } from './tab-window';
import type { Terminal } from '../cli/terminal';

/** Every tab window of the run, by tab id. */
export class TabWindows {
  readonly #chromium: Chromium;
  readonly #app: AppPage;
  readonly #terminal: Terminal;
  // A tab id's window while it is being opened or is shown.
  readonly #byTabId = new Map<string, Promise<TabWindow>>();
  readonly #shown = new Set<TabWindow>();

  constructor(chromium: Chromium, app: AppPage, terminal: Terminal) {
    this.#chromium = chromium;
    this.#app = app;
    this.#terminal = terminal;
    chromium.onTargetLoss((targetId, loss) => {
      for (const tab of this.#shown) if (tab.owns(targetId)) tab.lost(targetId, loss);
    });
    chromium.onNewPage((info) => {
      const tab = [...this.#shown].find((shown) => info.openerId !== undefined && shown.owns(info.openerId));
      return tab && ((session) => tab.adopt(info.targetId, session));
    });
  }

  /** Carries out an open request: resolves once the tab's window exists, rejects if Chromium refuses it. */
  async open(request: OpenTabRequest): Promise<void> {
    const { tabId, url } = request;
    const shown = this.#byTabId.get(tabId);
    if (shown) {
      // A tab that is already being opened or shown gets no second window and no new events:
      // its window comes to the front and the request completes. The new address and settings are not applied.
      this.#terminal.trace(`tab ${tabId}: asked to open ${url} again; bringing its window to the front`);
      const tab = await shown;
      try {
        return await tab.bringToFront();
      } catch (error) {
        // Its window is gone without Chromium saying so: the tab is over, and this request opens it afresh. The app
        // made the tab's event channel anew for this request, so a closed event now would end the new tab, not the old.
        this.#terminal.trace(`tab ${tabId}: its window is gone (${(error as Error).message}); opening it again`);
        tab.end('its window was gone');
      }
    }
    return this.#openNew(request);
  }

  /** Ends every tab without a word to the app page: for an app page that has started again, which knows of none of them. */
  endAll(): void {
    this.#byTabId.clear();
    for (const tab of [...this.#shown]) tab.end('the app page it was opened for started again');
  }

  async #openNew({ tabId, url, settings }: OpenTabRequest): Promise<void> {
    // On the desktop, the window always shows the page's title and the tab's own interface (see the README's
    // table of tab settings); the other settings are for phones and only travel with the request.
    this.#terminal.trace(`tab ${tabId}: opening ${url} with settings ${JSON.stringify(settings)}`);
    // The tab id is free again once this window has closed, unless a later request has taken it meanwhile.
    const forget = () => {
      if (this.#byTabId.get(tabId) === opening) this.#byTabId.delete(tabId);
    };
    const opening = this.#openWindow(tabId, url, forget);
    this.#byTabId.set(tabId, opening);
    try {
      await opening;
    } catch (error) {
      forget();
      throw error;
    }
  }

  async #openWindow(tabId: string, url: string, forget: () => void): Promise<TabWindow> {
    const { bounds } = await this.#chromium.root.send('Browser.getWindowForTarget', { targetId: this.#chromium.appTargetId });
    const page = this.#app.generation;
    const tab = await TabWindow.open({
      chromium: this.#chromium,
      terminal: this.#terminal,
      tabId,
      url,
      bounds,
      // Only the app page that asked for the tab hears of it.
      report: (event) => this.#app.send({ kind: 'event', event }, page),
      onClosed: () => {
        this.#shown.delete(tab);
        forget();
        this.#app.bringToFront().catch((error: Error) => this.#terminal.trace(`could not focus the app window: ${error.message}`));
      },
    });
    this.#shown.add(tab);
    this.#terminal.trace(`tab ${tabId}: shown in window ${tab.targetId}`);
    // A page that started again while this tab opened never asked for it.
    if (page !== this.#app.generation) tab.end('the app page that asked for it started again');
    else void tab.load();
    return tab;
  }
}
