// The desktop device: serves the app, runs it in a phone-sized Chromium
// window, carries out what the app page asks, and ends the program, cleaning
// up after itself whichever way the run ends.
import { MalformedMessageError } from '../platform/protocol/schema';
import { ensureBuilt } from './app/app-build';
import { AppPage } from './app/app-page';
import { Chromium } from './chromium/chromium';
import type { Size } from './cli/options';
import { Profile } from './chromium/profile';
import { type AppMessage, callNumberOf, parseAppMessage } from '../platform/protocol/messages';
import { StaticSite } from './app/static-site';
import { TabWindows } from './tabs/open-tabs';
import type { Terminal } from './cli/terminal';

/** What the device runs with. */
export interface SessionOptions {
  readonly executablePath: string;
  /** A bundle built already; absent, dist/ is built first where it is out of date. */
  readonly dist?: string;
  readonly size: Size;
  readonly headless: boolean;
  readonly debuggingPort?: number;
  /** How long Chromium may take to come up. */
  readonly startLimitMs: number;
}

interface Parts {
  profile?: Profile;
  site?: StaticSite;
  chromium?: Chromium;
  app?: AppPage;
  tabs?: TabWindows;
}

/** One run of the desktop device, from launch to the program's exit status. */
export class DesktopSession {
  readonly #terminal: Terminal;
  readonly #parts: Parts = {};
  readonly #ended: Promise<number>;
  #end!: (status: number) => void;
  #ending = false;
  // Ends whatever the start is waiting for (the build, Chromium) as soon as the run is asked to end.
  readonly #abort = new AbortController();

  constructor(terminal: Terminal) {
    this.#terminal = terminal;
    this.#ended = new Promise((done) => (this.#end = done));
  }

  /** Runs the app until it asks to end, its window closes, Chromium dies or end() is called; resolves with the exit status. */
  async run(options: SessionOptions): Promise<number> {
    try {
      await this.#start(options);
    } catch (error) {
      if (!this.#ending) {
        this.#ending = true;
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
    if (this.#ending) return;
    this.#ending = true;
    if (note) this.#terminal.note(note);
    this.#abort.abort();
    void this.#release().then(() => this.#end(status));
  }

  async #start({ executablePath, dist: built, size, headless, debuggingPort, startLimitMs }: SessionOptions): Promise<void> {
    const terminal = this.#terminal;
    const parts = this.#parts;
    const signal = this.#abort.signal;
    const dist = built ?? (await ensureBuilt(terminal, signal));
    if (this.#ending) return;
    const profile = (parts.profile = await Profile.create());
    terminal.trace(`profile folder ${profile.path}`);
    let openSite!: () => void;
    const siteReady = new Promise<void>((done) => (openSite = done));
    const site = (parts.site = await StaticSite.launch(dist, siteReady));
    terminal.trace(`serving ${dist} at ${site.origin}`);
    if (this.#ending) return;
    const chromium = (parts.chromium = await Chromium.launch({
      executablePath, profile, appUrl: `${site.origin}/`, size, headless, startLimitMs, signal, ...(debuggingPort === undefined ? {} : { debuggingPort }),
    }));
    if (this.#ending) return;
    chromium.onEnded((how, status) => {
      if (status === 0) this.end(0, 'Chromium was closed; ending.');
      else this.end(1, `Chromium ${how} unexpectedly; ending. Run again to start afresh.`);
    });
    chromium.onTargetLoss((targetId, loss) => {
      if (targetId !== chromium.appTargetId) return;
      if (loss === 'destroyed') this.end(0, 'the app window was closed; ending.');
      else this.end(1, 'the app page crashed; ending. Run again to start afresh.');
    });
    const app = (parts.app = await AppPage.attach(chromium, { origin: site.origin, terminal, onMessage: (payload) => this.#receive(payload) }));
    const tabs = (parts.tabs = new TabWindows(chromium, app, terminal));
    app.onRestart(() => tabs.endAll());
    // The page's scripts load only once the binding is in place, so that they find their device at once.
    openSite();
    await Promise.race([app.loaded, this.#ended]);
    if (this.#ending) return;
    if (debuggingPort !== undefined) terminal.note(`DevTools can attach at ${await chromium.debuggingAddress(debuggingPort)}`);
    terminal.trace('the app is up');
  }

  #receive(payload: string): void {
    const { app, tabs } = this.#parts;
    if (this.#ending || !app || !tabs) return;
    let message: AppMessage;
    try {
      message = parseAppMessage(payload);
    } catch (error) {
      if (!(error instanceof MalformedMessageError)) throw error;
      this.#terminal.note(`rejected a message from the app page: ${error.message}`);
      const call = callNumberOf(payload);
      if (call !== undefined) app.send({ kind: 'answer', call, ok: false, error: error.message });
      return;
    }
    if (message.kind === 'exit') {
      // At once: the app is still showing whatever it showed when it asked.
      this.#terminal.trace(`the app asked to end with status ${message.status}`);
      return this.end(message.status);
    }
    const { call } = message;
    // The answer goes to the start of the app page that asked, and to no later one.
    const page = app.generation;
    tabs.open(message.request).then(
      () => app.send({ kind: 'answer', call, ok: true }, page),
      (error: Error) => app.send({ kind: 'answer', call, ok: false, error: error.message }, page),
    );
  }

  // Closes Chromium and the site, each once, then removes the profile folder, which is safe to repeat.
  async #release(): Promise<void> {
    const { chromium, site, profile } = this.#parts;
    delete this.#parts.chromium;
    delete this.#parts.site;
    await chromium?.close().catch((error: Error) => this.#terminal.note(`could not close Chromium: ${error.message}`));
    await site?.close();
    await profile?.remove().catch((error: Error) => this.#terminal.note(`could not remove the profile folder ${profile.path}: ${error.message}; remove it by hand.`));
  }
}
