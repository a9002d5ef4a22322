// One tab's window over the app window: it opens, makes its first load, and
// closes, and each of those becomes an event for the app. Once the tab has
// closed, nothing more of it is reported. Windows that the tab's pages open
// belong to the tab: they are set up as it is and close with it.
import type { CDPSession, Protocol } from 'puppeteer-core';
import type { TabEvent } from '../../platform/protocol/tab-events';
import type { Chromium, TargetLoss } from '../chromium/chromium';
import { TabRefusedError } from '../cli/errors';
import { type FirstLoad, watchFirstLoad } from './first-load';
import { openPopupWindow } from './tab-shaped-window';
import { isStandInAddress, serveStandIn } from './stand-in-portal';
import type { Terminal } from '../cli/terminal';

// How long a window that was just raised may take to draw; one that takes longer is gone.
const FRAME_LIMIT_MS = 2_000;

// Chromium's answer to a navigation that was given up without a page: nothing will load.
const ABORTED = 'net::ERR_ABORTED';

/** What a tab window is opened with. */
export interface TabWindowOptions {
  readonly chromium: Chromium;
  readonly terminal: Terminal;
  readonly tabId: string;
  readonly url: string;
  /** Where the window goes: the app window's place and size. */
  readonly bounds: Protocol.Browser.Bounds;
  /** Hands an event of this tab to the app. */
  readonly report: (event: TabEvent) => void;
  /** Called once, after the tab's closed event (or its silent end). */
  readonly onClosed: () => void;
}

/** A tab shown in its own Chromium window. */
export class TabWindow {
  readonly #options: TabWindowOptions;
  readonly #session: CDPSession;
  readonly #untilClosed: Promise<void>;
  readonly #firstLoad: FirstLoad;
  #closed!: () => void;
  #state: 'loading' | 'loaded' | 'closed' = 'loading';
  // Why the tab ended unheard, if it did.
  #silent: string | undefined;
  // The windows the tab's pages opened, and theirs in turn.
  readonly #popups = new Set<string>();
  /** The window's page target. */
  readonly targetId: string;

  private constructor(options: TabWindowOptions, targetId: string, session: CDPSession, firstLoad: FirstLoad) {
    this.#options = options;
    this.targetId = targetId;
    this.#session = session;
    this.#firstLoad = firstLoad;
    this.#untilClosed = new Promise((done) => (this.#closed = done));
  }

  /** Opens an empty window over the app window, set up before its page starts; resolves once it exists, and reports `opened`. */
  static async open(options: TabWindowOptions): Promise<TabWindow> {
    const { chromium, url, bounds } = options;
    let firstLoad!: FirstLoad;
    let opened: { targetId: string; session: CDPSession };
    try {
      opened = await openPopupWindow(chromium, bounds, async (session) => {
        if (isStandInAddress(url)) await serveStandIn(session);
        firstLoad = await watchFirstLoad(session);
      });
    } catch (error) {
      throw new TabRefusedError(`Chromium refused to open a window for the tab: ${(error as Error).message}`, { cause: error });
    }
    const tab = new TabWindow(options, opened.targetId, opened.session, firstLoad);
    options.report({ type: 'opened', tabId: options.tabId });
    return tab;
  }

  /** Whether `targetId` is this tab's window or one its pages opened. */
  owns(targetId: string): boolean {
    return targetId === this.targetId || this.#popups.has(targetId);
  }

  /** Takes a window that one of the tab's pages opened, before it starts: it is answered as the tab is, and closes with it. */
  async adopt(targetId: string, session: CDPSession): Promise<void> {
    this.#popups.add(targetId);
    this.#options.terminal.trace(`tab ${this.#options.tabId}: its page opened another window; it closes with the tab`);
    if (!isStandInAddress(this.#options.url)) return;
    // A window that cannot be answered as the tab is would go to the network for the stand-in's host: it is closed instead.
    await serveStandIn(session).catch(() => this.#options.chromium.root.send('Target.closeTarget', { targetId }));
  }

  /** Shows the tab's address in the window and reports how its first load ended. */
  async load(): Promise<void> {
    const { terminal, tabId, url } = this.#options;
    try {
      const firstLoad = this.#firstLoad();
      const { errorText } = await this.#session.send('Page.navigate', { url });
      // What the navigation answers is not the end of the load: a redirect or a script may take it on, and a failure
      // shows an error page, which loads in its turn. Only an aborted navigation (a download, an empty answer) loads nothing.
      const ok = errorText === ABORTED ? false : await Promise.race([firstLoad, this.#untilClosed.then(() => false)]);
      if (this.#state !== 'loading') return;
      // The window's Back would lead to the empty page it opened with; the page loaded is its first.
      // Where Chromium refuses (as it may while an error page shows), Back is left as it is.
      await this.#session.send('Page.resetNavigationHistory').catch(() => {});
      if (this.#state !== 'loading') return;
      this.#state = 'loaded';
      terminal.trace(`tab ${tabId}: first load ${ok ? 'completed' : `failed (${errorText ?? 'it ended on an error page'})`}`);
      this.#options.report({ type: 'initialLoadCompleted', tabId, didLoadSuccessfully: ok });
    } catch (error) {
      if (this.#state === 'closed') return; // Closed during its first load: that load is no event.
      terminal.note(`tab ${tabId}: the window could not show ${url} (${(error as Error).message}); closing it`);
      await this.#closeWindows();
    }
  }

  /**
   * Raises the window and gives it the focus; rejects if the window is gone.
   * A window destroyed behind Chromium's back (by another X client, say)
   * keeps its target and takes the focus without complaint, but it no longer
   * draws: so the window is asked for a frame, and one that does not come in
   * time means the window is gone.
   */
  async bringToFront(): Promise<void> {
    await this.#options.chromium.root.send('Target.activateTarget', { targetId: this.targetId });
    const frame = this.#session.send('Page.captureScreenshot', { clip: { x: 0, y: 0, width: 1, height: 1, scale: 1 } });
    frame.catch(() => {}); // Its answer no longer matters once the time is up.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`it drew no frame within ${FRAME_LIMIT_MS} ms`)), FRAME_LIMIT_MS)));
    try {
      await Promise.race([frame, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the tab without a word to the app, for `why`: its windows close and none of its events is reported. */
  end(why: string): void {
    this.#silent = why;
    this.lost(this.targetId, 'destroyed');
  }

  /**
   * A window of the tab went away or its page crashed. The tab's own window
   * means the tab has closed: its other windows are taken down with it.
   */
  lost(targetId: string, loss: TargetLoss): void {
    if (targetId !== this.targetId) {
      this.#popups.delete(targetId);
      return;
    }
    if (this.#state === 'closed') return;
    this.#state = 'closed';
    this.#closed();
    const { terminal, tabId, report, onClosed } = this.#options;
    if (this.#silent !== undefined) terminal.trace(`tab ${tabId}: ended unheard (${this.#silent})`);
    else {
      terminal.trace(`tab ${tabId}: ${loss === 'crashed' ? 'its page crashed; closing its window' : 'closed'}`);
      report({ type: 'closed', tabId });
    }
    onClosed();
    void this.#closeWindows();
  }

  // Closes every window of the tab, its own last; one that is gone already is no matter.
  async #closeWindows(): Promise<void> {
    const root = this.#options.chromium.root;
    await Promise.all([...this.#popups].map((targetId) => root.send('Target.closeTarget', { targetId }).catch(() => {})));
    await root.send('Target.closeTarget', { targetId: this.targetId }).catch(() => this.lost(this.targetId, 'destroyed'));
  }
}
