// Chromium as the desktop device runs it: a process started with the app in
// an app-mode window and a DevTools pipe, and the DevTools connection over
// that pipe, set up so that every new window's page waits for the device
// before it runs anything.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { APP_NAME } from '../../brand/app-name';
import { Connection } from '../devtools/connection';
import type { DevTools } from '../devtools/devtools';
import { ChromiumError } from '../errors';
import { baseChromiumArgs } from './chromium-path';
import { ensurePortFree, killGroup, killOutright, spawnChromium, untilUp } from './chromium-process';
import type { Profile } from './profile';

/** A window size in CSS pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What to launch Chromium with. */
interface ChromiumLaunch {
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

const CLOSE_GRACE_MS = 10_000;
// How often the profile is looked at for the port Chromium chose.
const PORT_FILE_WAIT_MS = 50;

/** A running Chromium, with the app window as its first page. */
export class Chromium {
  readonly #child: ChildProcess;
  readonly #profile: Profile;
  readonly #startLimitMs: number;
  #closing = false;
  /** The DevTools connection: the browser's session and the targets'. */
  readonly devtools: DevTools;
  /** The app window's page target. */
  readonly appTargetId: string;

  private constructor(child: ChildProcess, profile: Profile, startLimitMs: number, devtools: DevTools, appTargetId: string) {
    this.#child = child;
    this.#profile = profile;
    this.#startLimitMs = startLimitMs;
    this.devtools = devtools;
    this.appTargetId = appTargetId;
  }

  /**
   * Starts Chromium with the app window. Throws ChromiumError, with
   * Chromium's own words, if it does not come up within `startLimitMs`, and
   * RunEndedError if `signal` ends the run first.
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
    const launched = await spawnChromium(executablePath, args, profile.chromiumEnvironment());
    const devtools = new Connection(launched.transport);
    const up = (async () => {
      const browser = devtools.browser;
      // Sent together, as Chromium handles them in the order sent: the first is answered once Chromium is up.
      const [, , { targetInfos }] = await Promise.all([
        browser.send('Target.setDiscoverTargets', { discover: true }),
        // Every new window's page waits for the device before it starts, so that it is set up, or closed, before its first request.
        browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] }),
        browser.send('Target.getTargets'),
      ]);
      return targetInfos.find((info) => info.type === 'page');
    })();
    const app = await untilUp(launched, up, startLimitMs, signal).catch((error: unknown) => {
      if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && error instanceof ChromiumError) {
        throw new ChromiumError(`${error.message} There is no display (DISPLAY is unset): run with --headless, or under Xvfb.`, { cause: error });
      }
      throw error;
    });
    if (!app) {
      await killOutright(launched.child);
      throw new ChromiumError('Chromium started without showing the app window; run again, and report it if it stays so.');
    }
    return new Chromium(launched.child, profile, startLimitMs, devtools, app.targetId);
  }

  /** Calls `listener` once if Chromium ends without being asked to, with how it ended. */
  onEnded(listener: (how: string, status: number | null) => void): void {
    this.#child.once('exit', (code, signal) => {
      if (!this.#closing) listener(signal ? `was ended by ${signal}` : `exited with status ${code}`, code);
    });
  }

  /**
   * The address DevTools clients attach to, for the port asked for; for port 0, once Chromium has
   * chosen one: as long as it runs, within the time it may take to come up, however busy the machine.
   */
  async debuggingAddress(port: number): Promise<string> {
    if (port !== 0) return `http://127.0.0.1:${port}`;
    // For port 0, Chromium names the port it chose in this file of the profile.
    const giveUp = performance.now() + this.#startLimitMs;
    while (this.#child.exitCode === null && this.#child.signalCode === null && performance.now() < giveUp) {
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
    this.devtools.browser.send('Browser.close').catch(() => killGroup(child));
    const timer = setTimeout(() => killGroup(child), CLOSE_GRACE_MS);
    await gone;
    clearTimeout(timer);
    this.devtools.close();
  }
}
