// Chromium as the desktop device drives it: launched over a DevTools pipe
// with the app in an app-mode window, a browser-level session for windows and
// targets, and word of targets that go away and of Chromium ending by itself.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Browser, CDPSession, Protocol } from 'puppeteer-core';
import { APP_NAME } from '../../build-plugins/app-name';
import { baseChromiumArgs } from './chromium-path';
import { ensurePortFree, spawnChromium, untilUp } from './chromium-process';
import { ChromiumError } from '../cli/errors';
import type { Size } from '../cli/options';
import type { Profile } from './profile';

/** What to launch Chromium with. */
export interface ChromiumLaunch {
  readonly executablePath: string;
  readonly profile: Profile;
  /** The app's address, shown in the app window. */
  readonly appUrl: string;
  readonly size: Size;
  readonly headless: boolean;
  /** A loopback port for DevTools clients (0: a free one); absent: none. */
  readonly debuggingPort?: number;
  /** How long Chromium may take to come up. */
  readonly startLimitMs: number;
  /** Ends the start early when the run is asked to end. */
  readonly signal: AbortSignal;
}

/** How a target went away: closed, or its page crashed (the target stays, showing the crash). */
export type TargetLoss = 'destroyed' | 'crashed';

/**
 * Takes a new window's page before it has run or loaded anything: it sets up
 * the page's session and resolves, and only then does the page start. It
 * returns undefined for a page that is not its concern.
 */
export type NewPageClaim = (info: Protocol.Target.TargetInfo) => ((session: CDPSession) => Promise<void>) | undefined;

const CLOSE_GRACE_MS = 10_000;
const PORT_FILE_TRIES = 100;
const PORT_FILE_WAIT_MS = 50;

/** A running Chromium, with the app window as its first page. */
export class Chromium {
  readonly #browser: Browser;
  readonly #child: ChildProcess;
  readonly #profile: Profile;
  readonly #lossListeners: ((targetId: string, loss: TargetLoss) => void)[] = [];
  readonly #claims: NewPageClaim[] = [];
  #closing = false;
  /** The browser-level DevTools session: windows and targets. */
  readonly root: CDPSession;
  /** The app window's page target. */
  readonly appTargetId: string;

  private constructor(browser: Browser, child: ChildProcess, profile: Profile, root: CDPSession, appTargetId: string) {
    this.#browser = browser;
    this.#child = child;
    this.#profile = profile;
    this.root = root;
    this.appTargetId = appTargetId;
    root.on('Target.targetDestroyed', ({ targetId }) => this.#lost(targetId, 'destroyed'));
    root.on('Target.targetCrashed', ({ targetId }) => this.#lost(targetId, 'crashed'));
    root.on('Target.attachedToTarget', (event) => void this.#newPage(event));
  }

  /**
   * Starts Chromium with the app window. The DevTools client loads while
   * Chromium starts; throws ChromiumError, with Chromium's own words, if it
   * does not come up within `startLimitMs`, and RunEndedError if `signal`
   * ends the run first.
   */
  static async launch({ executablePath, profile, appUrl, size, headless, debuggingPort, startLimitMs, signal }: ChromiumLaunch): Promise<Chromium> {
    if (debuggingPort !== undefined) await ensurePortFree(debuggingPort);
    const args = [
      ...baseChromiumArgs(),
      // Running as root needs --no-sandbox, which Chromium would announce in a bar over the app: the app window shows the app alone.
      ...(process.getuid?.() === 0 ? ['--test-type'] : []),
      `--user-data-dir=${profile.path}`,
      // A fresh profile would otherwise ask the desktop's keyring to unlock.
      '--password-store=basic',
      '--remote-debugging-pipe',
      // Chromium listens on loopback by default; the address is named so that no mode widens it.
      ...(debuggingPort === undefined ? [] : [`--remote-debugging-port=${debuggingPort}`, '--remote-debugging-address=127.0.0.1']),
      `--window-size=${size.width},${size.height}`,
      // The windows' class is the app's, so that a taskbar groups them under the app's desktop entry and name.
      `--class=${APP_NAME}`,
      ...(headless ? ['--headless'] : []),
      `--app=${appUrl}`,
    ];
    // Chromium first, then the DevTools client, which loads while Chromium starts.
    const launched = await spawnChromium(executablePath, args);
    const client = import('puppeteer-core');
    const up = (async () => {
      const browser = await (await client).default.connect({ transport: launched.transport, defaultViewport: null });
      const root = await browser.target().createCDPSession();
      await root.send('Target.setDiscoverTargets', { discover: true });
      // Every new window's page waits for the device before it starts, so that it is set up before its first request.
      await root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
      const { targetInfos } = await root.send('Target.getTargets');
      return { browser, root, app: targetInfos.find((info) => info.type === 'page') };
    })();
    const { browser, root, app } = await untilUp(launched, up, startLimitMs, signal).catch((error: unknown) => {
      if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && error instanceof ChromiumError) {
        throw new ChromiumError(`${error.message} There is no display (DISPLAY is unset): run with --headless, or under Xvfb.`, { cause: error });
      }
      throw error;
    });
    if (!app) {
      launched.child.kill('SIGKILL');
      throw new ChromiumError('Chromium started without showing the app window; run again, and report it if it stays so.');
    }
    return new Chromium(browser, launched.child, profile, root, app.targetId);
  }

  /** Attaches a DevTools session to one target. */
  async attach(targetId: string): Promise<CDPSession> {
    const { sessionId } = await this.root.send('Target.attachToTarget', { targetId, flatten: true });
    const session = this.root.connection()?.session(sessionId);
    if (!session) throw new ChromiumError(`Chromium attached to target ${targetId} but gave no session for it.`);
    return session;
  }

  /** Calls `listener` whenever a target is closed or its page crashes, until close() is called. */
  onTargetLoss(listener: (targetId: string, loss: TargetLoss) => void): void {
    this.#lossListeners.push(listener);
  }

  /** Offers every new window's page to `claim` before the page starts, until the call returned is made; a page no claim takes starts at once. */
  onNewPage(claim: NewPageClaim): () => void {
    this.#claims.push(claim);
    return () => this.#claims.splice(this.#claims.indexOf(claim) >>> 0, 1);
  }

  /** Calls `listener` once if Chromium ends without being asked to, with how it ended. */
  onEnded(listener: (how: string, status: number | null) => void): void {
    this.#child.once('exit', (code, signal) => {
      if (!this.#closing) listener(signal ? `was ended by ${signal}` : `exited with status ${code}`, code);
    });
  }

  /** The address DevTools clients attach to, for the port asked for; for port 0, once Chromium has chosen one. */
  async debuggingAddress(port: number): Promise<string> {
    if (port !== 0) return `http://127.0.0.1:${port}`;
    // For port 0, Chromium names the port it chose in this file of the profile.
    for (let tries = 0; tries < PORT_FILE_TRIES; tries++) {
      const text = await readFile(join(this.#profile.path, 'DevToolsActivePort'), 'utf8').catch(() => '');
      const chosen = text.split('\n')[0];
      if (chosen) return `http://127.0.0.1:${chosen}`;
      await new Promise((done) => setTimeout(done, PORT_FILE_WAIT_MS));
    }
    throw new ChromiumError('Chromium did not say which DevTools port it chose; name one with --remote-debugging-port=N.');
  }

  /** Ends Chromium: asks it to close, and kills it if it has not gone within a few seconds. */
  async close(): Promise<void> {
    this.#closing = true;
    const child = this.#child;
    const gone = new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
    });
    this.#browser.close().catch(() => child.kill('SIGKILL'));
    const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
    await gone;
    clearTimeout(timer);
  }

  // A page that existed before the auto-attach (the app's) is not waiting and is no one's to claim.
  // The session stays: Chromium gives the same one again to attachToTarget.
  async #newPage({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const session = this.root.connection()?.session(sessionId);
    if (!session || !waitingForDebugger) return;
    const setUp = this.#claims.map((claim) => claim(targetInfo)).find((found) => found !== undefined);
    // A set-up that fails (the page closed meanwhile, say) is its claimant's to report; the page starts all the same.
    if (setUp) await setUp(session).catch(() => {});
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  #lost(targetId: string, loss: TargetLoss): void {
    // Closing Chromium takes every window down; that is no news for the app.
    if (this.#closing) return;
    for (const listener of this.#lossListeners) listener(targetId, loss);
  }
}
