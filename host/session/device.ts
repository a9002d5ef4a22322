// The desktop device at work in a running Chromium: the link to the app page,
// what the app asks for, the tabs, and the owner of every window. It ends the
// run, through `end`, when the app asks to or its window goes.
import { callNumberOf, type AppMessage, parseAppMessage } from '../../platform/protocol/messages';
import { MalformedMessageError } from '../../platform/protocol/schema';
import { AppPage } from '../app/app-page';
import type { DevTools } from '../devtools/devtools';
import { OpenTabs } from '../tabs/open-tabs';
import { WindowOwner } from '../tabs/window-owner';
import type { WindowSystem } from '../tabs/window-system';
import type { Log } from '../terminal';

/** What the device works with. */
interface DeviceOptions {
  readonly devtools: DevTools;
  /** The app window's page target. */
  readonly appTargetId: string;
  /** The app's origin: the only one whose page may speak for the app. */
  readonly origin: string;
  /** The screen's window system, which tells when a tab's window is destroyed behind Chromium's back. */
  readonly windows: WindowSystem;
  readonly terminal: Log;
  /** Ends the run with `status`, after saying `note`. */
  readonly end: (status: number, note?: string) => void;
  /** Aborts as the run ends: nothing more is carried out, and windows going away are no news. */
  readonly runEnded: AbortSignal;
}

/** The device's side of one run of the app. */
export class Device {
  readonly #app: AppPage;
  readonly #tabs: OpenTabs;
  readonly #options: DeviceOptions;

  private constructor(options: DeviceOptions, app: AppPage, tabs: OpenTabs) {
    this.#options = options;
    this.#app = app;
    this.#tabs = tabs;
  }

  /** Takes charge of the app window before its page has run anything, and of every window after it. */
  static async start(options: DeviceOptions): Promise<Device> {
    const { devtools, appTargetId, origin, windows, terminal, end, runEnded } = options;
    const owner = new WindowOwner(devtools, terminal, runEnded);
    // The page runs nothing before the binding is in place, so no call can come before the device exists.
    let receive = (_payload: string) => {};
    const app = await AppPage.attach(devtools, appTargetId, { origin, terminal, onMessage: (payload) => receive(payload) });
    const tabs = new OpenTabs({ devtools, owner, windows, app, terminal });
    owner.onLoss((targetId, loss) => {
      if (targetId !== appTargetId) return;
      if (loss === 'destroyed') end(0, 'the app window was closed; ending.');
      else end(1, 'the app page crashed; ending. Run again to start afresh.');
    });
    const device = new Device(options, app, tabs);
    receive = (payload) => device.#receive(payload);
    return device;
  }

  /** Resolves when the app's page has first loaded. */
  get loaded(): Promise<void> {
    return this.#app.loaded;
  }

  #receive(payload: string): void {
    if (this.#options.runEnded.aborted) return;
    const app = this.#app;
    let message: AppMessage;
    try {
      message = parseAppMessage(payload);
    } catch (error) {
      if (!(error instanceof MalformedMessageError)) throw error;
      this.#options.terminal.note(`rejected a message from the app page: ${error.message}`);
      const call = callNumberOf(payload);
      if (call !== undefined) app.send({ kind: 'answer', call, ok: false, error: error.message });
      return;
    }
    if (message.kind === 'exit') {
      // At once: the app is still showing whatever it showed when it asked.
      this.#options.terminal.trace(`the app asked to end with status ${message.status}`);
      return this.#options.end(message.status);
    }
    const { call } = message;
    // The answer goes to the start of the app page that asked, and to no later one.
    const start = app.start;
    this.#tabs.open(message.request, start).then(
      () => start.send({ kind: 'answer', call, ok: true }),
      (error: Error) => start.send({ kind: 'answer', call, ok: false, error: error.message }),
    );
  }
}
