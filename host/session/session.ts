// The desktop device: serves the app, runs it in a phone-sized Chromium
// window, carries out what the app page asks, and ends the program, cleaning
// up after itself whichever way the run ends.
import { randomBytes } from 'node:crypto';
import { describeBuild, type PortalHostSetting } from '../app/app-build';
import { existingBuild } from '../app/app-build';
import { ensureBuilt } from '../app/kept-build';
import { StaticSite } from '../app/static-site';
import { Chromium, type Size } from '../chromium/chromium';
import { Profile } from '../chromium/profile';
import type { Terminal } from '../terminal';
import { NO_WINDOW_SYSTEM, type WindowSystem } from '../tabs/window-system';
import { connectX11 } from '../tabs/x11-windows';
import { Device } from './device';

/** What the device runs with. */
interface SessionOptions {
  readonly executablePath: string;
  /** A bundle built already; absent, the program's own build, made first where it is out of date. */
  readonly dist?: string;
  readonly size: Size;
  readonly headless: boolean;
  readonly debuggingPort?: number;
  /** How long Chromium may take to come up. */
  readonly startLimitMs: number;
  /** Run on the kept profile, which keeps the portal's sign-in, instead of a fresh one. */
  readonly keepSignIn: boolean;
  /** The portal host the command line gives; absent, the project's setting. Only for the program's own build. */
  readonly portalHost?: PortalHostSetting;
}

interface Parts {
  profile?: Profile;
  site?: StaticSite;
  chromium?: Chromium;
  windows?: WindowSystem;
}

/** One run of the desktop device, from launch to the program's exit status. */
export class DesktopSession {
  readonly #terminal: Terminal;
  readonly #parts: Parts = {};
  readonly #ended: Promise<number>;
  #end!: (status: number) => void;
  // The run's end, the one signal every part hears it by: what the start waits for (the build, Chromium) gives up,
  // the device carries out nothing more, and windows going away are no news.
  readonly #ending = new AbortController();

  constructor(terminal: Terminal) {
    this.#terminal = terminal;
    this.#ended = new Promise((done) => (this.#end = done));
  }

  /** Runs the app until it asks to end, its window closes, Chromium dies or end() is called; resolves with the exit status. */
  async run(options: SessionOptions): Promise<number> {
    try {
      await this.#start(options);
    } catch (error) {
      if (!this.#ending.signal.aborted) {
        this.#ending.abort();
        await this.#release();
        throw error;
      }
    }
    const status = await this.#ended;
    // An end that came while starting found some parts not made yet; they are released now.
    await this.#release();
    return status;
  }

  /** Ends the run with `status`: Chromium is closed and the profile removed first. Later calls change nothing. */
  end(status: number, note?: string): void {
    if (this.#ending.signal.aborted) return;
    this.#ending.abort();
    if (note) this.#terminal.note(note);
    // Whatever releasing meets, the run ends.
    const done = () => this.#end(status);
    this.#release().then(done, done);
  }

  async #start({ executablePath, dist: built, size, headless, debuggingPort, startLimitMs, keepSignIn, portalHost }: SessionOptions): Promise<void> {
    const terminal = this.#terminal;
    const parts = this.#parts;
    const signal = this.#ending.signal;
    let openSite!: () => void;
    const siteReady = new Promise<void>((done) => (openSite = done));
    // The app's address is the run's own: no page but the app's knows it, so no other page can load the app.
    const base = `/${randomBytes(16).toString('hex')}/`;
    // The build is checked (and made where it is out of date) and served while the profile is made: neither
    // needs the other, and Chromium needs both. Each part is kept as it is made, so that an end releases it.
    const serving = (async () => {
      const { dir, record } = built === undefined ? await ensureBuilt(terminal, signal, portalHost) : await existingBuild(built);
      if (signal.aborted) return undefined;
      const site = (parts.site = await StaticSite.launch(dir, siteReady, { base }));
      terminal.trace(`serving ${dir} at ${site.origin}${base}`);
      return { site, record };
    })();
    const making = Profile.create({ keepSignIn }).then((made) => ((parts.profile = made.profile), made));
    const [served, made] = await Promise.allSettled([serving, making]);
    if (served.status === 'rejected') throw served.reason;
    if (made.status === 'rejected') throw made.reason;
    if (signal.aborted || !served.value) return;
    const { profile, swept } = made.value;
    for (const outcome of swept) {
      if ('removed' in outcome) terminal.trace(`removed ${outcome.path}, which a run that has ended left behind`);
      else terminal.note(`left ${outcome.path} alone: ${outcome.leftAlone}; remove it by hand if it is yours and no run uses it.`);
    }
    terminal.trace(`profile folder ${profile.path}`);
    const { site, record } = served.value;
    const launching = Chromium.launch({
      executablePath, profile, appUrl: `${site.origin}${base}`, size, headless, startLimitMs, signal, ...(debuggingPort === undefined ? {} : { debuggingPort }),
    }).then((chromium) => {
      parts.chromium = chromium;
      chromium.onEnded((how, status) => {
        if (status === 0) this.end(0, 'Chromium was closed; ending.');
        else this.end(1, `Chromium ${how} unexpectedly; ending. Run again to start afresh.`);
      });
      return chromium;
    });
    // The display is reached while Chromium comes up, which needs nothing of it: the page waits for both. The
    // connection is kept whatever the launch meets, so that the end closes it.
    const connecting = this.#windowSystem(headless).then((windows) => (parts.windows = windows));
    const chromium = await launching.finally(() => connecting);
    if (signal.aborted) return;
    const windows = await connecting;
    const device = await Device.start({
      devtools: chromium.devtools, appTargetId: chromium.appTargetId, origin: site.origin, windows, terminal, end: (status, note) => this.end(status, note), runEnded: signal,
    });
    // The page's scripts load only once the binding is in place, so that they find their device at once.
    openSite();
    await Promise.race([device.loaded, this.#ended]);
    if (signal.aborted) return;
    if (debuggingPort !== undefined) terminal.note(`DevTools can attach at ${await chromium.debuggingAddress(debuggingPort)}`);
    terminal.note(`the app is up: ${describeBuild(record)}`);
  }

  // Chromium's windows are X windows where it has an X display and no Wayland one, which it would take first;
  // elsewhere Chromium's word is all there is.
  async #windowSystem(headless: boolean): Promise<WindowSystem> {
    const display = process.env.DISPLAY;
    if (headless || !display || process.env.WAYLAND_DISPLAY) return NO_WINDOW_SYSTEM;
    return connectX11(display, this.#terminal).catch((error: Error) => {
      this.#terminal.note(`could not reach the X display ${display} (${error.message}); a tab window destroyed behind Chromium's back goes unnoticed.`);
      return NO_WINDOW_SYSTEM;
    });
  }

  // Closes Chromium and the site, each once, then removes the profile folder, which is safe to repeat.
  async #release(): Promise<void> {
    const { chromium, site, profile, windows } = this.#parts;
    delete this.#parts.windows;
    windows?.close();
    delete this.#parts.chromium;
    delete this.#parts.site;
    await chromium?.close().catch((error: Error) => this.#terminal.note(`could not close Chromium: ${error.message}`));
    await site?.close();
    await profile?.remove().catch((error: Error) => this.#terminal.note(`could not remove the profile folder ${profile.path}: ${error.message}; remove it by hand.`));
  }
}
