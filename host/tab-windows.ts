// The device's tabs: open requests become windows over the app window, at
// most one per tab id, and the app window gets the focus back when one closes.
import type { OpenTabRequest } from '../platform/protocol/messages';
import type { AppPage } from './app-page';
import type { Chromium } from './chromium';
import { TabWindow } from './tab-window';
import type { Terminal } from './terminal';

/** Every tab window of the run, by tab id and by target. */
export class TabWindows {
  readonly #chromium: Chromium;
  readonly #app: AppPage;
  readonly #terminal: Terminal;
  // A tab id's window while it is being opened or is shown.
  readonly #byTabId = new Map<string, Promise<TabWindow>>();
  readonly #byTarget = new Map<string, TabWindow>();

  constructor(chromium: Chromium, app: AppPage, terminal: Terminal) {
    this.#chromium = chromium;
    this.#app = app;
    this.#terminal = terminal;
    chromium.onTargetLoss((targetId, loss) => this.#byTarget.get(targetId)?.lost(loss));
  }

  /** Carries out an open request: resolves once the tab's window exists, rejects if Chromium refuses it. */
  async open({ tabId, url, settings }: OpenTabRequest): Promise<void> {
    const shown = this.#byTabId.get(tabId);
    if (shown) {
      // A tab that is already being opened or shown gets no second window and no new events:
      // its window comes to the front and the request completes. The new address and settings are not applied.
      this.#terminal.trace(`tab ${tabId}: asked to open ${url} again; bringing its window to the front`);
      await (await shown).bringToFront();
      return;
    }
    // On the desktop, only showTitle has a meaning (the window shows the page's title, as Chromium always does);
    // the other settings are for phones and only travel with the request.
    this.#terminal.trace(`tab ${tabId}: opening ${url} with settings ${JSON.stringify(settings)}`);
    const opening = this.#openWindow(tabId, url);
    this.#byTabId.set(tabId, opening);
    try {
      await opening;
    } catch (error) {
      this.#byTabId.delete(tabId);
      throw error;
    }
  }

  async #openWindow(tabId: string, url: string): Promise<TabWindow> {
    const { bounds } = await this.#chromium.root.send('Browser.getWindowForTarget', { targetId: this.#chromium.appTargetId });
    const tab = await TabWindow.open({
      chromium: this.#chromium,
      terminal: this.#terminal,
      tabId,
      bounds,
      report: (event) => this.#app.send({ kind: 'event', event }),
      onClosed: () => {
        this.#byTabId.delete(tabId);
        this.#byTarget.delete(tab.targetId);
        this.#app.bringToFront().catch((error: Error) => this.#terminal.trace(`could not focus the app window: ${error.message}`));
      },
    });
    this.#byTarget.set(tab.targetId, tab);
    void tab.load(url);
    return tab;
  }
}
