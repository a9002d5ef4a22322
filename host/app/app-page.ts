// The device's link to the app page: the binding the page calls, the
// receiver the device calls back, and the page's console. Only the app's own
// page counts: its main frame, its own origin, its page world. Calls and
// console lines from any other frame, origin or world are left alone.
import type { Protocol } from 'devtools-protocol';
import { APP_RECEIVER, DEVICE_BINDING, type DeviceMessage } from '../../platform/protocol/messages';
import type { DevTools, DevToolsSession } from '../devtools/devtools';
import type { AppStart } from '../tabs/app-start';
import type { AppSide } from '../tabs/open-tabs';
import type { Log } from '../terminal';

type Context = Protocol.Runtime.ExecutionContextDescription;

/** What the app page passes on to the device. */
interface AppPageOptions {
  /** The app's origin: the static site's. */
  readonly origin: string;
  readonly terminal: Log;
  /** Receives each call of the binding made by the app's own page. */
  readonly onMessage: (payload: string) => void;
}

/** The app window's page, as the device talks to it. */
export class AppPage implements AppSide {
  readonly #session: DevToolsSession;
  readonly #frameId: string;
  readonly #origin: string;
  readonly #terminal: Log;
  readonly #contexts = new Map<number, Context>();
  // The page's current start: the first is made with the page, and each later one ends the start before it.
  #start: PageStart;
  #started = false;
  /** Resolves when the app's page has first loaded. */
  readonly loaded: Promise<void>;

  /** The app window's page target. */
  readonly targetId: string;

  private constructor(session: DevToolsSession, targetId: string, { origin, terminal, onMessage }: AppPageOptions) {
    this.#session = session;
    this.targetId = targetId;
    // The main frame of a page target has the target's id.
    this.#frameId = targetId;
    this.#origin = origin;
    this.#terminal = terminal;
    this.#start = new PageStart(this, terminal);
    this.loaded = new Promise((done) => session.on('Page.loadEventFired', () => done()));
    session.on('Runtime.executionContextCreated', ({ context }) => {
      this.#contexts.set(context.id, context);
      if (this.#isAppContext(context.id)) this.#pageStarted();
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.#contexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.#contexts.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== DEVICE_BINDING) return;
      if (!this.#isAppContext(executionContextId)) return terminal.trace(`ignored a call of the device from ${this.#describe(executionContextId)}`);
      onMessage(payload);
    });
    session.on('Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
      if (!this.#isAppContext(executionContextId)) return;
      const text = consoleText(args);
      if (type === 'log') terminal.appLine(text);
      else terminal.appOther(text);
    });
  }

  /** Attaches to the app window's page `targetId` and installs the binding, before the page has run anything. */
  static async attach(devtools: DevTools, targetId: string, options: AppPageOptions): Promise<AppPage> {
    const session = await devtools.attach(targetId);
    const page = new AppPage(session, targetId, options);
    // Sent together: the page handles a session's commands in the order sent, and the app's page waits for all three.
    await Promise.all([session.send('Page.enable'), session.send('Runtime.enable'), session.send('Runtime.addBinding', { name: DEVICE_BINDING })]);
    return page;
  }

  /** The app page's current start: it ends when the page starts again (a reload, a new document) or the run ends. */
  get start(): AppStart {
    return this.#start;
  }

  /** Hands a message to whatever start of the app page is there now; one the page rejects is noted on standard error. */
  send(message: DeviceMessage): void {
    const contextId = [...this.#contexts.keys()].find((id) => this.#isAppContext(id));
    if (contextId === undefined) return this.#terminal.note(`the app page is not there to receive ${JSON.stringify(message)}`);
    const expression = `globalThis[${JSON.stringify(APP_RECEIVER)}](${JSON.stringify(JSON.stringify(message))})`;
    this.#session.send('Runtime.evaluate', { expression, contextId }).then(
      ({ exceptionDetails }) => {
        if (exceptionDetails) this.#terminal.note(`the app page rejected a message: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      },
      (error: Error) => this.#terminal.trace(`could not reach the app page: ${error.message}`),
    );
  }

  async focus(): Promise<void> {
    await this.#session.send('Page.bringToFront');
  }

  #pageStarted(): void {
    if (!this.#started) return void (this.#started = true);
    const before = this.#start;
    this.#start = new PageStart(this, this.#terminal);
    this.#terminal.note('the app page started again; its tabs are closed and it starts as on a fresh run');
    before.end();
  }

  #isAppContext(id: number): boolean {
    const context = this.#contexts.get(id);
    const aux = context?.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    return context?.origin === this.#origin && aux?.frameId === this.#frameId && aux.isDefault === true;
  }

  #describe(id: number): string {
    const context = this.#contexts.get(id);
    if (!context) return 'an unknown context';
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    const where = aux?.frameId === this.#frameId ? 'the main frame' : 'a subframe';
    return `${where} of origin ${context.origin}${aux?.isDefault ? '' : ` (world ${JSON.stringify(context.name)})`}`;
  }
}

/** One start of the app page: it hears only what concerns it, and nothing once it has ended. */
class PageStart implements AppStart {
  readonly #page: AppPage;
  readonly #terminal: Log;
  readonly #ended = new AbortController();

  constructor(page: AppPage, terminal: Log) {
    this.#page = page;
    this.#terminal = terminal;
  }

  get ended(): AbortSignal {
    return this.#ended.signal;
  }

  send(message: DeviceMessage): void {
    if (this.ended.aborted) return this.#terminal.trace(`dropped ${JSON.stringify(message)}: it was for a start of the app page that has ended`);
    this.#page.send(message);
  }

  end(): void {
    this.#ended.abort();
  }
}

// What the console shows for a call's arguments: strings as they are, other values as text.
function consoleText(args: readonly Protocol.Runtime.RemoteObject[]): string {
  return args.map(valueText).join(' ');
}

function valueText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'undefined') return 'undefined';
  if (arg.subtype === 'null') return 'null';
  if (arg.type === 'number' || arg.type === 'boolean') return String(arg.value);
  return arg.description ?? arg.type;
}
