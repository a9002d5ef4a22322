// One tab's window over the app window: it opens, makes its first load, and
// closes, and each of those becomes an event for the app. Once the tab has
// closed, nothing more of it is reported.
import type { CDPSession, Protocol } from 'puppeteer-core';
import type { TabEvent } from '../platform/protocol/tab-events';
import type { Chromium, TargetLoss } from './chromium';
import { TabRefusedError } from './errors';
import { isStandInAddress, serveStandIn } from './stand-in-portal';
import type { Terminal } from './terminal';

/** What a tab window is opened with. */
export interface TabWindowOptions {
  readonly chromium: Chromium;
  readonly terminal: Terminal;
  readonly tabId: string;
  /** Where the window goes: the app window's place and size. */
  readonly bounds: Protocol.Browser.Bounds;
  /** Hands an event of this tab to the app. */
  readonly report: (event: TabEvent) => void;
  /** Called once, after the tab's closed event. */
  readonly onClosed: () => void;
}

/** A tab shown in its own Chromium window. */
export class TabWindow {
  readonly #options: TabWindowOptions;
  readonly #untilClosed: Promise<void>;
  #closed!: () => void;
  #state: 'loading' | 'loaded' | 'closed' = 'loading';
  /** The window's page target. */
  readonly targetId: string;

  private constructor(options: TabWindowOptions, targetId: string) {
    this.#options = options;
    this.targetId = targetId;
    this.#untilClosed = new Promise((done) => (this.#closed = done));
  }

  /** Opens an empty window over the app window; resolves once it exists, and reports `opened`. */
  static async open(options: TabWindowOptions): Promise<TabWindow> {
    const { windowState, ...place } = options.bounds;
    let targetId: string;
    try {
      ({ targetId } = await options.chromium.root.send('Target.createTarget', {
        url: 'about:blank', newWindow: true, ...place,
        ...(windowState === 'maximized' || windowState === 'fullscreen' ? { windowState } : {}),
      }));
    } catch (error) {
      throw new TabRefusedError(`Chromium refused to open a window for the tab: ${(error as Error).message}`, { cause: error });
    }
    const tab = new TabWindow(options, targetId);
    options.report({ type: 'opened', tabId: options.tabId });
    return tab;
  }

  /** Shows `url` in the window and reports how its first load ended: with the stand-in portal set up first where it answers. */
  async load(url: string): Promise<void> {
    const { chromium, terminal, tabId } = this.#options;
    try {
      const session = await chromium.attach(this.targetId);
      if (isStandInAddress(url)) await serveStandIn(session);
      const loads = watchLoads(session, this.targetId);
      await session.send('Page.enable');
      await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
      const { loaderId, errorText } = await session.send('Page.navigate', { url });
      // A failed navigation (unknown host, TLS failure, a download instead of a page) loads no page.
      const ok = !errorText && loaderId !== undefined && (await Promise.race([loads(loaderId).then(() => true), this.#untilClosed.then(() => false)]));
      if (this.#state !== 'loading') return;
      // The window's Back would lead to the empty page it opened with; the page loaded is its first.
      // Where Chromium refuses (as it may while an error page shows), Back is left as it is.
      await session.send('Page.resetNavigationHistory').catch(() => {});
      this.#state = 'loaded';
      terminal.trace(`tab ${tabId}: first load ${ok ? 'completed' : `failed (${errorText ?? 'no page'})`}`);
      this.#options.report({ type: 'initialLoadCompleted', tabId, didLoadSuccessfully: ok });
    } catch (error) {
      if (this.#state === 'closed') return; // Closed during its first load: that load is no event.
      terminal.note(`tab ${tabId}: the window could not show ${url} (${(error as Error).message}); closing it`);
      await this.#close();
    }
  }

  /** Raises the window and gives it the focus. */
  async bringToFront(): Promise<void> {
    await this.#options.chromium.root.send('Target.activateTarget', { targetId: this.targetId });
  }

  // Closes the window; the closed event follows as for any closing.
  async #close(): Promise<void> {
    await this.#options.chromium.root.send('Target.closeTarget', { targetId: this.targetId }).catch(() => this.lost('destroyed'));
  }

  /** The window's target went away or its page crashed: the tab is closed, and a crashed window is taken down. */
  lost(loss: TargetLoss): void {
    if (this.#state === 'closed') return;
    this.#state = 'closed';
    this.#closed();
    this.#options.terminal.trace(`tab ${this.#options.tabId}: ${loss === 'crashed' ? 'its page crashed; closing its window' : 'closed'}`);
    this.#options.report({ type: 'closed', tabId: this.#options.tabId });
    this.#options.onClosed();
    if (loss === 'crashed') void this.#options.chromium.root.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }
}

// Collects the main frame's load events from the start, so that none is missed
// before the navigation that it ends has answered.
function watchLoads(session: CDPSession, frameId: string): (loaderId: string) => Promise<void> {
  const loaded = new Set<string>();
  const waiting = new Map<string, () => void>();
  session.on('Page.lifecycleEvent', (event) => {
    if (event.name !== 'load' || event.frameId !== frameId) return;
    loaded.add(event.loaderId);
    waiting.get(event.loaderId)?.();
  });
  return (loaderId) => (loaded.has(loaderId) ? Promise.resolve() : new Promise((done) => waiting.set(loaderId, done)));
}
