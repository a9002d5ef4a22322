// One tab's window over the app window. It opens, makes its first load and
// closes, and each of those becomes one event for the app, in that order and
// once each; a tab whose window could not be opened has no event at all.
// Windows that the tab's pages open belong to the tab: they are set up as it
// is and close with it.
import { randomUUID } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { TabEvent } from '../../platform/protocol/tab-events';
import type { DevTools, DevToolsSession } from '../devtools/devtools';
import { CommandError, TargetClosedError } from '../devtools/protocol-errors';
import { TabRefusedError, TimeoutError } from '../errors';
import type { Log } from '../terminal';
import { withinTime } from '../time-limit';
import type { AppStart } from './app-start';
import { type FirstLoad, watchFirstLoad } from './first-load';
import { isStandInAddress, serveStandIn } from './stand-in-portal';
import { TAB_PAGE_SCRIPT } from './tab-page-script';
import { openTabShapedWindow, placeWindow } from './tab-shaped-window';
import type { WindowOwner } from './window-owner';
import type { ScreenWindow, WindowSystem } from './window-system';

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

type State = 'opening' | 'loading' | 'loaded' | 'closed';

/** A tab shown in a tab-shaped window of its own. */
export class TabWindow {
  readonly #options: TabWindowOptions;
  #state: State = 'opening';
  #window: { readonly targetId: string; readonly session: DevToolsSession; readonly firstLoad: FirstLoad; screen: ScreenWindow | undefined } | undefined;
  // The windows the tab's pages opened, and theirs in turn.
  readonly #children = new Set<string>();
  readonly #untilClosed: Promise<void>;
  #closed!: () => void;
  readonly #closedSignal = new AbortController();
  // The raise under way, and the one after it, which the presses that come meanwhile share.
  #raising: Promise<boolean> | undefined;
  #nextRaise: Promise<boolean> | undefined;
  /** Resolves with whether the window was opened; once it was, the tab has reported `opened`. */
  readonly opening: Promise<boolean>;
  /** Why the window could not be opened, once `opening` has given false. */
  refusal: TabRefusedError | undefined;

  constructor(options: TabWindowOptions) {
    this.#options = options;
    this.#untilClosed = new Promise((done) => (this.#closed = () => (this.#closedSignal.abort(), done())));
    this.opening = this.#open();
    // A tab ended with its start closes its windows; one still opening does so as soon as its window exists.
    options.start.ended.addEventListener('abort', () => {
      if (this.#window) this.lost(this.#window.targetId, 'destroyed');
    }, { once: true });
  }

  /** The start of the app page the tab was opened for. */
  get start(): AppStart {
    return this.#options.start;
  }

  /** The tab's window's page target, once it is open. */
  get targetId(): string | undefined {
    return this.#window?.targetId;
  }

  /** Whether `targetId` is this tab's window or one its pages opened. */
  owns(targetId: string): boolean {
    return targetId === this.#window?.targetId || this.#children.has(targetId);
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
  raise(): Promise<boolean> {
    if (!this.#raising) return this.#withinLimit(this.#startRaise());
    this.#nextRaise ??= this.#raising.catch(() => {}).then(() => {
      this.#nextRaise = undefined;
      return this.#startRaise();
    });
    return this.#withinLimit(this.#nextRaise);
  }

  #withinLimit(raise: Promise<boolean>): Promise<boolean> {
    return withinTime(raise, RAISE_LIMIT_MS, 'The window was not raised').catch((error: unknown) => {
      if (!(error instanceof TimeoutError)) throw error;
      this.#options.terminal.trace(`tab ${this.#options.tabId}: its raise is still unanswered; the press is answered all the same`);
      return true;
    });
  }

  #startRaise(): Promise<boolean> {
    this.#raising = this.#raiseOnce().finally(() => (this.#raising = undefined));
    return this.#raising;
  }

  async #raiseOnce(): Promise<boolean> {
    if (!(await this.opening)) return false;
    if (this.#state === 'closed') return true;
    const window = this.#window!;
    const { devtools, terminal, tabId } = this.#options;
    const bounds = await this.#options.bounds().catch(() => undefined);
    try {
      // Chromium's own word that the window is still there: a page target with a window of the browser's.
      await devtools.browser.send('Browser.getWindowForTarget', { targetId: window.targetId });
    } catch (error) {
      // A connection that closed says nothing of the window: the run is ending.
      if (!(error instanceof CommandError || error instanceof TargetClosedError)) throw error;
      terminal.trace(`tab ${tabId}: Chromium has no window for it any more (${error.message})`);
      this.lost(window.targetId, 'destroyed');
      return true;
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
    return true;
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
    await this.#prepare(session, { own: false });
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
    const { terminal, tabId, onClosed, owner } = this.#options;
    if (targetId !== this.#window?.targetId) {
      if (this.#children.delete(targetId) && loss !== 'destroyed') void owner.close(targetId);
      return;
    }
    if (this.#state === 'closed') return;
    this.#state = 'closed';
    this.#closed();
    if (this.#options.start.ended.aborted) terminal.trace(`tab ${tabId}: ended unheard, with the start of the app page it was opened for`);
    else {
      terminal.trace(`tab ${tabId}: ${{ destroyed: 'closed', crashed: 'its page crashed; closing its window', strayed: 'it turned to a page of the browser\'s own; closing it' }[loss]}`);
      this.#report({ type: 'closed', tabId });
    }
    onClosed();
    // Its own last: the tab's pages cannot open more windows meanwhile.
    void Promise.all([...this.#children].map((child) => owner.close(child))).then(() => owner.close(targetId));
  }

  async #open(): Promise<boolean> {
    const { devtools, owner, tabId, bounds, start } = this.#options;
    let firstLoad!: FirstLoad;
    try {
      const window = await openTabShapedWindow(devtools, owner, await bounds(), async ({ session }) => {
        await this.#prepare(session, { own: true });
        firstLoad = await watchFirstLoad(session);
      });
      this.#window = { ...window, firstLoad, screen: undefined };
    } catch (error) {
      this.refusal = new TabRefusedError(`Chromium refused to open a window for the tab: ${(error as Error).message}`, { cause: error });
      return false;
    }
    this.#state = 'loading';
    // A tab ended while its window opened closes it at once, unheard.
    if (start.ended.aborted) {
      this.lost(this.#window.targetId, 'destroyed');
      return true;
    }
    this.#report({ type: 'opened', tabId });
    void this.#watchOnScreen().then(() => this.#load());
    return true;
  }

  // Before the first load: the window's title tells it apart until then.
  async #watchOnScreen(): Promise<void> {
    const window = this.#window!;
    const screen = await this.#findOnScreen(window.session);
    if (!screen || this.#state === 'closed') return;
    window.screen = screen;
    void screen.gone.then(() => {
      if (this.#state === 'closed') return;
      this.#options.terminal.trace(`tab ${this.#options.tabId}: the window system destroyed its window`);
      this.lost(window.targetId, 'destroyed');
    });
  }

  // The window as the window system knows it, told apart from every other by a title of its own for a moment. Then
  // the window shows the tab's address until its first page has a title: the page it opened with has none worth showing.
  async #findOnScreen(session: DevToolsSession): Promise<ScreenWindow | undefined> {
    const { windows, url, terminal, tabId } = this.#options;
    // A window gone meanwhile is heard as gone; its title is no matter then.
    const title = (text: string) => session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(text)}` }).then(() => {}, () => {});
    const marker = `tab window ${randomUUID()}`;
    await title(marker);
    const screen = await windows.find(marker, AbortSignal.any([AbortSignal.timeout(FIND_LIMIT_MS), this.#closedSignal.signal]));
    terminal.trace(`tab ${tabId}: ${screen ? 'the window system tells when its window goes' : 'the window system does not show its window; Chromium alone tells when it goes'}`);
    await title(url);
    return screen;
  }

  #report(event: TabEvent): void {
    this.#options.start.send({ kind: 'event', event });
  }

  // What every page of the tab gets before it runs: the stand-in where it answers, and its page script. A window
  // that one of the tab's pages opened takes new-document scripts only once it runs, so there it is not waited for:
  // the window's first document may go without it.
  async #prepare(session: DevToolsSession, { own }: { own: boolean }): Promise<void> {
    if (isStandInAddress(this.#options.url)) await serveStandIn(session);
    const script = session.send('Page.addScriptToEvaluateOnNewDocument', { source: TAB_PAGE_SCRIPT });
    if (own) return void (await script);
    script.catch(() => {});
    // Its first page is given the script as soon as its page world exists, before it can have done much.
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean } | undefined;
      if (aux?.isDefault) session.send('Runtime.evaluate', { expression: TAB_PAGE_SCRIPT, contextId: context.id }).catch(() => {});
    });
    session.send('Runtime.enable').catch(() => {});
  }

  // Shows the tab's address in the window and reports how its first load ended.
  async #load(): Promise<void> {
    const { terminal, tabId, url, owner } = this.#options;
    const { session, firstLoad, targetId } = this.#window!;
    try {
      const loaded = firstLoad();
      const { errorText } = await session.send('Page.navigate', { url });
      // What the navigation answers is not the end of the load: a redirect or a script may take it on, and a failure
      // shows an error page, which loads in its turn. Only an aborted navigation (a download, an empty answer) loads nothing.
      const ok = errorText === ABORTED ? false : await Promise.race([loaded, this.#untilClosed.then(() => false)]);
      if (this.#state !== 'loading') return;
      // The window's Back would lead to the empty page it opened with; the page loaded is its first.
      // Where Chromium refuses (as it may while an error page shows), Back is left as it is.
      await session.send('Page.resetNavigationHistory').catch(() => {});
      if (this.#state !== 'loading') return;
      this.#state = 'loaded';
      terminal.trace(`tab ${tabId}: first load ${ok ? 'completed' : `failed (${errorText ?? 'it ended on an error page'})`}`);
      this.#report({ type: 'initialLoadCompleted', tabId, didLoadSuccessfully: ok });
    } catch (error) {
      if (this.#state === 'closed') return; // Closed during its first load: that load is no event.
      terminal.note(`tab ${tabId}: the window could not show ${url} (${(error as Error).message}); closing it`);
      // Its loss, once Chromium has closed it, ends the tab.
      await owner.close(targetId);
    }
  }
}
