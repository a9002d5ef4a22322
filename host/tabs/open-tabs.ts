// The device's tabs: open requests become windows over the app window, at
// most one per tab id; a request for a tab that has one raises it and does
// nothing else. The app window gets the focus back when a tab closes.
// Windows that a tab's pages open are handed to that tab. Each request
// comes with the start of the app page that made it, and its tab ends with
// that start.
import type { OpenTabRequest } from '../../platform/protocol/messages';
import type { DevTools } from '../devtools/devtools';
import type { Log } from '../terminal';
import type { AppStart } from './app-start';
import { TabWindow } from './tab-window';
import type { WindowOwner } from './window-owner';
import type { WindowSystem } from './window-system';

/** The app page, as its tabs need it. */
export interface AppSide {
  /** The app window's page target. */
  readonly targetId: string;
  /** Raises the app window and gives it the focus. */
  focus(): Promise<void>;
}

/** What the tabs work with. */
interface OpenTabsOptions {
  readonly devtools: DevTools;
  readonly owner: WindowOwner;
  readonly windows: WindowSystem;
  readonly app: AppSide;
  readonly terminal: Log;
}

/** Every tab of the run, by tab id. */
export class OpenTabs {
  readonly #options: OpenTabsOptions;
  // A tab id's tab from its first request until it has closed, or its window could not be opened.
  readonly #byTabId = new Map<string, TabWindow>();

  constructor(options: OpenTabsOptions) {
    this.#options = options;
    const { owner } = options;
    owner.onLoss((targetId, loss) => this.#ownerOf(targetId)?.lost(targetId, loss));
    owner.onStray((targetId, url) => {
      const tab = this.#ownerOf(targetId);
      if (!tab) return;
      options.terminal.trace(`a window of a tab turned to ${url.slice(0, 60)}`);
      tab.lost(targetId, 'strayed');
    });
    owner.claim(({ info }) => {
      const tab = info.openerId === undefined ? undefined : this.#ownerOf(info.openerId);
      return tab && (({ session }) => tab.adopt(info.targetId, session));
    });
  }

  /**
   * Carries out an open request of the app page's start `start`: resolves
   * once the tab's window exists (or, for a tab that has one, once it has
   * been raised), rejects with TabRefusedError if Chromium would not open it.
   * A tab of an earlier start is no tab of this one's.
   */
  async open(request: OpenTabRequest, start: AppStart): Promise<void> {
    const { tabId, url } = request;
    for (;;) {
      const tab = this.#byTabId.get(tabId);
      if (!tab || tab.start !== start) return this.#openNew(request, start);
      // The new address and settings are not applied: the tab shown is the one the app asked for first.
      this.#options.terminal.trace(`tab ${tabId}: asked to open ${url} again; bringing its window to the front`);
      // A tab whose window could not be opened is gone from the table by now: this request opens it afresh.
      if (await tab.raise()) return;
    }
  }

  async #openNew({ tabId, url, settings }: OpenTabRequest, start: AppStart): Promise<void> {
    const { devtools, owner, windows, app, terminal } = this.#options;
    // On the desktop, the window always shows the page's title and the tab's own interface (see the README's
    // table of tab settings); the other settings are for phones and only travel with the request.
    terminal.trace(`tab ${tabId}: opening ${url} with settings ${JSON.stringify(settings)}`);
    const forget = () => {
      if (this.#byTabId.get(tabId) === tab) this.#byTabId.delete(tabId);
    };
    const tab: TabWindow = new TabWindow({
      devtools, owner, windows, terminal, tabId, url, start,
      bounds: async () => (await devtools.browser.send('Browser.getWindowForTarget', { targetId: app.targetId })).bounds,
      onClosed: () => {
        forget();
        app.focus().catch((error: Error) => terminal.trace(`could not focus the app window: ${error.message}`));
      },
    });
    this.#byTabId.set(tabId, tab);
    await tab.opening.catch((error: unknown) => {
      forget();
      throw error;
    });
    terminal.trace(`tab ${tabId}: shown in window ${tab.targetId}`);
  }

  #ownerOf(targetId: string): TabWindow | undefined {
    return [...this.#byTabId.values()].find((tab) => tab.owns(targetId));
  }
}
