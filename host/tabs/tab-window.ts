// One tab's window over the app window. It opens, makes its first load and
// closes, and each of those becomes one event for the app, in that order and
// once each; a tab whose window could not be opened has no event at all.
// Windows that the tab's pages open belong to the tab: they are set up as it
// is and close with it.
import type { Protocol } from 'devtools-protocol';
import type { TabEvent } from '../../platform/protocol/tab-events';
import type { DevTools, DevToolsSession } from '../devtools/devtools';
import { CommandError, TargetClosedError } from '../devtools/protocol-errors';
import { TabRefusedError } from '../errors';
import type { Log } from '../terminal';
import type { AppStart } from './app-start';
import { type FirstLoad, watchFirstLoad } from './first-load';
import { OneAtATime } from './one-at-a-time';
import { prepareTabPage } from './tab-page-script';
import { openTabShapedWindow, placeWindow } from './tab-shaped-window';
import type { WindowOwner } from './window-owner';
import { findOnScreen, type ScreenWindow, type WindowSystem } from './window-system';

// Chromium's answer to a navigation that was given up without a page: nothing will load.
const ABORTED = 'net::ERR_ABORTED';
// How long the window system has to show the new window's title; past it, the tab goes on with Chromium's word alone.
const FIND_LIMIT_MS = 5_000;
// How long a press waits for its raise; a raise still unanswered then is waited for by the next one, never overlapped.
const RAISE_LIMIT_MS = 5_000;

/** What a tab window is opened with. */
interface TabWindowOptions {
  readonly devtools: DevTools;
  readonly owner: WindowOwner;
  readonly windows: WindowSystem;
  readonly terminal: Log;
  readonly tabId: string;
  readonly url: string;
  /** Where the window goes: the app window's place and size, read anew whenever the window is raised. */
  readonly bounds: () => Promise<Protocol.Browser.Bounds>;
  /** The start of the app page that asked for the tab: it hears the tab's events, and the tab ends with it. */
  readonly start: AppStart;
  /** Called once, when the tab has closed (after its closed event, or its end unheard). */
  readonly onClosed: () => void;
}

/** The tab's window once Chromium has made it. */
interface ShownWindow {
  readonly targetId: string;
  readonly session: DevToolsSession;
  readonly firstLoad: FirstLoad;
  /** The window as the window system knows it, once found there. */
  screen: ScreenWindow | undefined;
}

/**
 * Where a tab is: its window being made; shown, before or after its first
 * load has ended; or closed, with its closed event heard by the app or not
 * (a tab that could not be opened, or ended with its start of the app page).
 */
type TabState =
  | { readonly kind: 'opening' }
  | { readonly kind: 'shown'; readonly window: ShownWindow; readonly loaded: boolean }
  | { readonly kind: 'closed'; readonly heard: boolean };

/** A tab shown in a tab-shaped window of its own. */
export class TabWindow {
  readonly #options: TabWindowOptions;
  #state: TabState = { kind: 'opening' };
  // The windows the tab's pages opened, and theirs in turn.
  readonly #children = new Set<string>();
  // Aborts as the tab closes, however it closes.
  readonly #closing = new AbortController();
  readonly #raises = new OneAtATime(() => this.#raiseOnce(), RAISE_LIMIT_MS, () => {
    this.#options.terminal.trace(`tab ${this.#options.tabId}: its raise is still unanswered; the press is answered all the same`);
  });
  /** Resolves once the window is open and the tab has reported `opened`; rejects with TabRefusedError if it could not be opened. */
  readonly opening: Promise<void>;

  constructor(options: TabWindowOptions) {
    this.#options = options;
    this.opening = this.#open();
    this.opening.catch(() => {});
    // A tab ended with its start closes its windows; one still opening does so as soon as its window exists.
    options.start.ended.addEventListener('abort', () => {
      if (this.#state.kind === 'shown') this.lost(this.#state.window.targetId, 'destroyed');
    }, { once: true });
  }

  /** The start of the app page the tab was opened for. */
  get start(): AppStart {
    return this.#options.start;
  }

  /** The tab's window's page target, while it is shown. */
  get targetId(): string | undefined {
    return this.#shown()?.targetId;
  }

  /** Whether `targetId` is this tab's window or one its pages opened. */
  owns(targetId: string): boolean {
    return targetId === this.targetId || this.#children.has(targetId);
  }

  /**
   * Brings the tab's window to the front, over the app window, once it is
   * open, whatever its page is doing: restored if minimised, to the current
   * desktop, raised and with the focus. Gives false if it could not be
   * opened. Only a window Chromium no longer has ends the tab; the raise
   * never judges the window by what it draws. Raises come one at a time,
   * and the presses that come while one is under way share the one raise
   * after it; a press waits for its raise only so long.
   */
  async raise(): Promise<boolean> {
    if (!(await this.opening.then(() => true, () => false))) return false;
    await this.#raises.run();
    return true;
  }

  async #raiseOnce(): Promise<void> {
    const window = this.#shown();
    if (!window) return;
    const { devtools, terminal, tabId } = this.#options;
    const bounds = await this.#options.bounds().catch(() => undefined);
    try {
      // Chromium's own word that the window is still there: a page target with a window of the browser's.
      await devtools.browser.send('Browser.getWindowForTarget', { targetId: window.targetId });
    } catch (error) {
      // A connection that closed says nothing of the window: the run is ending.
      if (!(error instanceof CommandError || error instanceof TargetClosedError)) throw error;
      terminal.trace(`tab ${tabId}: Chromium has no window for it any more (${error.message})`);
      return this.lost(window.targetId, 'destroyed');
    }
    try {
      await devtools.browser.send('Target.activateTarget', { targetId: window.targetId });
      if (bounds) await placeWindow(devtools.browser, window.targetId, bounds);
      await window.screen?.bringForward();
      terminal.trace(`tab ${tabId}: raised its window`);
    } catch (error) {
      // A window that went away meanwhile has closed, and its loss has been or will be heard.
      terminal.trace(`tab ${tabId}: could not raise its window (${(error as Error).message})`);
    }
  }

  /**
   * Takes a window that one of the tab's pages opened, before it starts: it
   * covers the app window as the tab's does, whatever size and place its page
   * asked for, is answered as the tab is, and closes with it.
   */
  async adopt(targetId: string, session: DevToolsSession): Promise<void> {
    this.#children.add(targetId);
    const { devtools, terminal, tabId, bounds } = this.#options;
    terminal.trace(`tab ${tabId}: its page opened another window; it closes with the tab`);
    await prepareTabPage(session, this.#options.url, { own: false });
    // Placed beside its start, which waits for nothing of this.
    void bounds()
      .then((place) => placeWindow(devtools.browser, targetId, place))
      .catch((error: Error) => terminal.trace(`tab ${tabId}: could not place the window its page opened (${error.message})`));
  }

  /**
   * A window of the tab went away, its page crashed, or it turned to a page
   * of the browser's own. The tab's own window means the tab has closed: its
   * other windows are taken down with it.
   */
  lost(targetId: string, loss: 'destroyed' | 'crashed' | 'strayed'): void {
    const { terminal, tabId, onClosed, owner, start } = this.#options;
    if (targetId !== this.targetId) {
      if (this.#children.delete(targetId) && loss !== 'destroyed') void owner.close(targetId);
      return;
    }
    const heard = !start.ended.aborted;
    const loading = this.#state.kind === 'shown' && !this.#state.loaded ? ' (before its first load ended)' : '';
    this.#state = { kind: 'closed', heard };
    this.#closing.abort();
    if (!heard) terminal.trace(`tab ${tabId}: ended unheard, with the start of the app page it was opened for`);
    else {
      terminal.trace(`tab ${tabId}: ${{ destroyed: 'closed', crashed: 'its page crashed; closing its window', strayed: 'it turned to a page of the browser\'s own; closing it' }[loss]}${loading}`);
      this.#report({ type: 'closed', tabId });
    }
    onClosed();
    // Its own last: the tab's pages cannot open more windows meanwhile.
    void Promise.all([...this.#children].map((child) => owner.close(child))).then(() => owner.close(targetId));
  }

  async #open(): Promise<void> {
    const { devtools, owner, tabId, bounds, start } = this.#options;
    let firstLoad!: FirstLoad;
    let window: ShownWindow;
    try {
      const made = await openTabShapedWindow(devtools, owner, await bounds(), async ({ session }) => {
        await prepareTabPage(session, this.#options.url, { own: true });
        firstLoad = await watchFirstLoad(session);
      });
      window = { ...made, firstLoad, screen: undefined };
    } catch (error) {
      this.#state = { kind: 'closed', heard: false };
      this.#closing.abort();
      throw new TabRefusedError(`Chromium refused to open a window for the tab: ${(error as Error).message}`, { cause: error });
    }
    this.#state = { kind: 'shown', window, loaded: false };
    // A tab ended while its window opened closes it at once, unheard.
    if (start.ended.aborted) return this.lost(window.targetId, 'destroyed');
    this.#report({ type: 'opened', tabId });
    void this.#watchOnScreen(window).then(() => this.#load(window));
  }

  // Before the first load: the window's title tells it apart until then.
  async #watchOnScreen(window: ShownWindow): Promise<void> {
    const { windows, url, terminal, tabId } = this.#options;
    const screen = await findOnScreen(windows, window.session, url, AbortSignal.any([AbortSignal.timeout(FIND_LIMIT_MS), this.#closing.signal]));
    terminal.trace(`tab ${tabId}: ${screen ? 'the window system tells when its window goes' : 'the window system does not show its window; Chromium alone tells when it goes'}`);
    if (!screen || this.#state.kind === 'closed') return;
    window.screen = screen;
    void screen.gone.then(() => {
      if (this.#state.kind === 'closed') return;
      terminal.trace(`tab ${tabId}: the window system destroyed its window`);
      this.lost(window.targetId, 'destroyed');
    });
  }

  #shown(): ShownWindow | undefined {
    return this.#state.kind === 'shown' ? this.#state.window : undefined;
  }

  #report(event: TabEvent): void {
    this.#options.start.send({ kind: 'event', event });
  }

  // Shows the tab's address in the window and reports how its first load ended.
  async #load(window: ShownWindow): Promise<void> {
    const { terminal, tabId, url, owner } = this.#options;
    const { session, firstLoad, targetId } = window;
    const closed = new Promise<false>((done) => this.#closing.signal.addEventListener('abort', () => done(false), { once: true }));
    try {
      const loaded = firstLoad();
      const { errorText } = await session.send('Page.navigate', { url });
      // What the navigation answers is not the end of the load: a redirect or a script may take it on, and a failure
      // shows an error page, which loads in its turn. Only an aborted navigation (a download, an empty answer) loads nothing.
      const ok = errorText === ABORTED ? false : await Promise.race([loaded, closed]);
      if (this.#state.kind !== 'shown') return;
      // The window's Back would lead to the empty page it opened with; the page loaded is its first.
      // Where Chromium refuses (as it may while an error page shows), Back is left as it is.
      await session.send('Page.resetNavigationHistory').catch(() => {});
      if (this.#state.kind !== 'shown') return;
      this.#state = { kind: 'shown', window, loaded: true };
      terminal.trace(`tab ${tabId}: first load ${ok ? 'completed' : `failed (${errorText ?? 'it ended on an error page'})`}`);
      this.#report({ type: 'initialLoadCompleted', tabId, didLoadSuccessfully: ok });
    } catch (error) {
      if (this.#state.kind === 'closed') return; // Closed during its first load: that load is no event.
      terminal.note(`tab ${tabId}: the window could not show ${url} (${(error as Error).message}); closing it`);
      // Its loss, once Chromium has closed it, ends the tab.
      await owner.close(targetId);
    }
  }
}
