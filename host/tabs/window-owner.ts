// The one owner of every new window. Chromium holds each new window's page
// before it runs anything; the owner offers it to the parts that may be
// expecting it (a tab's window being opened, a window a tab's page opens) and
// lets it start once set up, and closes at once every window nobody expects:
// a new browser window, a private window, developer tools, a browser page.
// It also hears windows going away, and windows that turn to a browser page.
import type { Protocol } from 'devtools-protocol';
import type { DevTools, DevToolsSession } from '../devtools/devtools';
import type { Log } from '../terminal';
import { cancelDialogKeysIn, closeChromiumOwnWindows } from './chromium-own';

type TargetInfo = Protocol.Target.TargetInfo;

/** A new window's page, held before it starts. */
export interface NewWindow {
  readonly info: TargetInfo;
  readonly session: DevToolsSession;
}

/** Takes a new window it expects: gives the set-up to run before the page starts, or undefined for a window not its own. */
type WindowClaim = (window: NewWindow) => ((window: NewWindow) => Promise<void>) | undefined;

/** How a window went away: closed, or its page crashed (the target stays, showing the crash). */
type WindowLoss = 'destroyed' | 'crashed';

// What a window of the app's may show: web pages, the browser's error page, and nothing of the browser's own.
const WEB_SCHEMES = new Set(['http:', 'https:', 'about:', 'blob:', 'data:', 'chrome-error:']);

/** Every window of the run's Chromium, as the device sees them. */
export class WindowOwner {
  readonly #devtools: DevTools;
  readonly #terminal: Log;
  readonly #claims: WindowClaim[] = [];
  readonly #lossListeners: ((targetId: string, loss: WindowLoss) => void)[] = [];
  readonly #strayListeners: ((targetId: string, url: string) => void)[] = [];
  // Windows the device made itself with Target.createTarget, and those calls still unanswered.
  readonly #made = new Set<string>();
  readonly #making = new Set<Promise<unknown>>();
  // Aborts as the run ends: Chromium is closing every window then, and windows are neither offered nor closed.
  readonly #runEnded: AbortSignal;

  constructor(devtools: DevTools, terminal: Log, runEnded: AbortSignal) {
    this.#devtools = devtools;
    this.#terminal = terminal;
    this.#runEnded = runEnded;
    const browser = devtools.browser;
    browser.on('Target.attachedToTarget', (event) => void this.#held(event).catch((error: Error) => terminal.note(`could not decide on a new window: ${error.message}`)));
    // Developer tools and Chromium's dialog pages are not held for the device: they are closed as they appear.
    closeChromiumOwnWindows(devtools, terminal, () => runEnded.aborted);
    browser.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.url !== '' && !isWebAddress(targetInfo.url)) for (const listener of this.#strayListeners) listener(targetInfo.targetId, targetInfo.url);
    });
    browser.on('Target.targetDestroyed', ({ targetId }) => this.#lost(targetId, 'destroyed'));
    browser.on('Target.targetCrashed', ({ targetId }) => this.#lost(targetId, 'crashed'));
  }

  /** Offers every new window to `claim` until the function returned is called. */
  claim(claim: WindowClaim): () => void {
    this.#claims.push(claim);
    return () => {
      const at = this.#claims.indexOf(claim);
      if (at !== -1) this.#claims.splice(at, 1);
    };
  }

  /** Opens a window of the device's own (Target.createTarget), which no claim needs to take; gives its page target. */
  async createWindow(params: Protocol.Target.CreateTargetRequest): Promise<string> {
    const making = this.#devtools.browser.send('Target.createTarget', params);
    this.#making.add(making);
    try {
      const { targetId } = await making;
      this.#made.add(targetId);
      return targetId;
    } finally {
      this.#making.delete(making);
    }
  }

  /** Calls `listener` whenever a window goes away or its page crashes. */
  onLoss(listener: (targetId: string, loss: WindowLoss) => void): void {
    this.#lossListeners.push(listener);
  }

  /** Calls `listener` whenever a window turns to something other than a web page (a browser page, say). */
  onStray(listener: (targetId: string, url: string) => void): void {
    this.#strayListeners.push(listener);
  }

  /** Closes a window; one that is gone already is no matter. */
  async close(targetId: string): Promise<void> {
    await this.#devtools.browser.send('Target.closeTarget', { targetId }).then(() => {}, () => {});
  }

  // A page that existed before the auto-attach (the app's) is not waiting and is no one's to take.
  async #held({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    if (!waitingForDebugger || this.#runEnded.aborted) return;
    const window = { info: targetInfo, session: this.#devtools.session(sessionId) };
    let setUp = this.#claimFor(window);
    // A window the device is making itself may be offered before Chromium has said its id.
    if (!setUp && !this.#made.has(targetInfo.targetId) && this.#making.size > 0) {
      await Promise.allSettled([...this.#making]);
      setUp = this.#claimFor(window);
    }
    if (setUp) {
      // A window that cannot be set up is not shown as it is.
      const ready = await setUp(window).then(() => true, (error: Error) => {
        this.#terminal.trace(`a window could not be set up (${error.message}); closing it`);
        return false;
      });
      if (!ready) return this.#close(targetInfo.targetId, 'a window that could not be set up');
    } else if (!this.#made.has(targetInfo.targetId)) {
      return this.#close(targetInfo.targetId, `a window the app did not open (${targetInfo.url.slice(0, 60) || 'empty'})`);
    }
    // Not waited for: a window a page opened answers only once it runs.
    cancelDialogKeysIn(window.session).catch(() => {});
    await window.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  #claimFor(window: NewWindow): ((window: NewWindow) => Promise<void>) | undefined {
    for (const claim of this.#claims) {
      const setUp = claim(window);
      if (setUp) return setUp;
    }
    return undefined;
  }

  #close(targetId: string, what: string): Promise<void> {
    this.#terminal.trace(`closed ${what}`);
    return this.close(targetId);
  }

  #lost(targetId: string, loss: WindowLoss): void {
    this.#made.delete(targetId);
    // Closing Chromium takes every window down; that is no news for anyone.
    if (this.#runEnded.aborted) return;
    for (const listener of this.#lossListeners) listener(targetId, loss);
  }
}

function isWebAddress(url: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
