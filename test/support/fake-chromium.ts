// A hand-written stand-in for Chromium at the other end of the DevTools
// connection, for driving the desktop device's window logic in Node through
// any order of events. The device's own connection (host/devtools) speaks to
// it as to Chromium's pipe, messages, errors and all. It models what
// the device relies on: page targets in windows, each new window held until
// the device lets it run, window.open from a page, closing and crashing,
// first loads, and targets that detach when they go; beside it, the screen's window system, which knows each
// window by its title and can destroy one behind Chromium's back. A test
// holds or overrides any command's answer and makes the windows do what a
// person or a portal would.
import type { Protocol } from 'devtools-protocol';
import { PHONE_SIZE } from '../../host/cli/options';
import { Connection, type MessageTransport } from '../../host/devtools/connection';
import type { CommandName, DevTools, DevToolsSession, EventName, EventParams } from '../../host/devtools/devtools';
import type { ScreenWindow, WindowSystem } from '../../host/tabs/window-system';

/** One window's page, as the fake keeps it. */
export interface FakeWindow {
  readonly targetId: string;
  readonly type: string;
  url: string;
  readonly openerId?: string;
  bounds: Protocol.Browser.Bounds;
  /** Whether the device has let it run. */
  running: boolean;
  /** Whether its page answers scripts (false: busy in a long script). */
  answers: boolean;
  /** Its title, as the window system shows it. */
  title: string;
}

/** A command the fake was sent. */
interface Call {
  readonly method: string;
  readonly params: Record<string, unknown>;
  /** The window whose session sent it; undefined for the browser's. */
  readonly targetId: string | undefined;
}

type Answer = (params: Record<string, unknown>, window: FakeWindow | undefined) => unknown;

/** Commands whose answer held back until the test releases them. */
interface Gate {
  /** Lets every held call be answered as usual; later calls are not held. */
  release(): void;
  /** Refuses every held call with `message`, as Chromium's error; later calls are not held. */
  fail(message: string): void;
}

// Answered with nothing, as Chromium does, and no more is modelled of them.
const QUIET = new Set([
  'Target.setDiscoverTargets', 'Page.enable', 'Runtime.enable', 'Page.setLifecycleEventsEnabled', 'Fetch.enable', 'Runtime.addBinding',
  'Page.resetNavigationHistory', 'Page.bringToFront', 'Browser.close', 'Fetch.continueRequest', 'Fetch.fulfillRequest',
]);

const NEVER = Symbol('never answered');

// Chromium's code for a command it cannot carry out as asked.
const SERVER_ERROR = -32000;

/** The fake: a Chromium that shows the app window at start, and the device's DevTools connection to it. */
export class FakeChromium implements DevTools {
  readonly calls: Call[] = [];
  readonly windows = new Map<string, FakeWindow>();
  /** The screen the windows are on. */
  readonly screen = new FakeScreen(this);
  /** The app window's page target. */
  readonly appTargetId: string;
  readonly #connection: Connection;
  readonly #transport: MessageTransport;
  readonly #sessionOf = new Map<string, string>();
  readonly #answers = new Map<string, Answer>();
  readonly #gates: { method: string; match: (call: Call) => boolean; state: 'held' | 'open' | { fail: string }; waiting: (() => void)[] }[] = [];
  #ids = 0;
  #waitForDebugger = false;
  #loadsAtOnce = true;

  constructor() {
    this.#transport = {
      send: (text) => void this.#received(JSON.parse(text) as { id: number; method: string; params: Record<string, unknown>; sessionId?: string }),
      close: () => {},
    };
    this.#connection = new Connection(this.#transport);
    this.appTargetId = this.#addWindow({ url: 'http://127.0.0.1:4000/' }, { running: true }).targetId;
  }

  get browser(): DevToolsSession {
    return this.#connection.browser;
  }

  attach(targetId: string): Promise<DevToolsSession> {
    return this.#connection.attach(targetId);
  }

  session(sessionId: string): DevToolsSession {
    return this.#connection.session(sessionId);
  }

  close(): void {
    this.#connection.close();
  }

  /** Chromium's pipe closes, as when it goes away. */
  hangUp(): void {
    this.#transport.onclose?.();
  }

  /** Holds the answers to the calls of `method` (those `match` takes) made from now until the gate is released or failed. */
  hold(method: CommandName, match: (call: Call) => boolean = () => true): Gate {
    const gate = { method, match, state: 'held' as 'held' | 'open' | { fail: string }, waiting: [] as (() => void)[] };
    this.#gates.push(gate);
    const open = (state: 'open' | { fail: string }) => {
      this.#gates.splice(this.#gates.indexOf(gate), 1);
      gate.state = state;
      for (const go of gate.waiting.splice(0)) go();
    };
    return { release: () => open('open'), fail: (message) => open({ fail: message }) };
  }

  /** Answers `method` with `answer` from now on; an answer that throws is Chromium's refusal. */
  answer(method: CommandName, answer: Answer): void {
    this.#answers.set(method, answer);
  }

  /** Makes first loads wait for load() instead of ending as soon as the navigation is answered. */
  loadWhenTold(): void {
    this.#loadsAtOnce = false;
  }

  /** The calls of `method` so far. */
  callsOf(method: CommandName): Call[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The page targets there are now. */
  pages(): FakeWindow[] {
    return [...this.windows.values()].filter((window) => window.type === 'page');
  }

  /** A window the device did not ask for, as a person's shortcut or a portal's link makes one. */
  open({ url = '', openerId, type = 'page' }: { url?: string; openerId?: string; type?: string }): FakeWindow {
    return this.#addWindow({ url, type, ...(openerId === undefined ? {} : { openerId }) });
  }

  /** Closes a window as its close button does. */
  closeWindow(targetId: string): void {
    const window = this.windows.get(targetId);
    if (!window) return;
    this.windows.delete(targetId);
    const sessionId = this.#sessionOf.get(targetId);
    if (sessionId !== undefined) {
      this.#sessionOf.delete(targetId);
      this.#emitBrowser('Target.detachedFromTarget', { sessionId, targetId });
    }
    this.#emitBrowser('Target.targetDestroyed', { targetId });
  }

  /** Crashes a window's page: the target stays. */
  crash(targetId: string): void {
    this.#emitBrowser('Target.targetCrashed', { targetId, status: 'crashed', errorCode: 1 });
  }

  /** Turns a window to another address, as a navigation that commits does. */
  turnTo(targetId: string, url: string): void {
    const window = this.windows.get(targetId)!;
    window.url = url;
    this.#emitBrowser('Target.targetInfoChanged', { targetInfo: this.#info(window) });
  }

  /** Ends the main-frame load of a window's last navigation, on a real page or on the browser's error page. */
  load(targetId: string, { ok = true }: { ok?: boolean } = {}): void {
    const window = this.windows.get(targetId)!;
    const loaderId = `loader-${this.#ids}`;
    this.emit(targetId, 'Page.frameNavigated', { frame: { id: targetId, loaderId, url: window.url, ...(ok ? {} : { unreachableUrl: window.url }) } as Protocol.Page.Frame, type: 'Navigation' });
    this.emit(targetId, 'Page.lifecycleEvent', { frameId: targetId, loaderId, name: 'load', timestamp: 0 });
  }

  /** An event on a window's session. */
  emit<E extends EventName>(targetId: string, event: E, params: EventParams<E>): void {
    const sessionId = this.#sessionOf.get(targetId);
    if (sessionId !== undefined) this.#say({ method: event, params, sessionId });
  }

  /** Lets every answer and event due run: the device has done all it can until something else happens. */
  async settle(): Promise<void> {
    for (let round = 0; round < 50; round++) await new Promise((done) => setImmediate(done));
  }

  // A command as it comes through the pipe; its answer or error goes back the same way, and a command never answered gets nothing.
  async #received({ id, method, params, sessionId }: { id: number; method: string; params: Record<string, unknown>; sessionId?: string }): Promise<void> {
    const ofSession = sessionId === undefined ? {} : { sessionId };
    await this.command(sessionId, method, params).then(
      (result) => this.#say({ id, result, ...ofSession }),
      (error: Error) => this.#say({ id, error: { code: SERVER_ERROR, message: error.message }, ...ofSession }),
    );
  }

  #say(message: unknown): void {
    this.#transport.onmessage?.(JSON.stringify(message));
  }

  /** Carries out one command, as Chromium would; a gate holds back its answer, not what it does. */
  async command(sessionId: string | undefined, method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const targetId = sessionId === undefined ? undefined : [...this.#sessionOf].find(([, id]) => id === sessionId)?.[0];
    const call = { method, params, targetId };
    this.calls.push(call);
    await new Promise((done) => setImmediate(done));
    const window = targetId === undefined ? undefined : this.windows.get(targetId);
    const answer = this.#answers.get(method) ?? ((given: Record<string, unknown>, on: FakeWindow | undefined) => this.#answer(method, given, on));
    const result = Promise.resolve().then(() => {
      if (sessionId !== undefined && !window) throw new Error('Session with given id not found.');
      return answer(params, window);
    });
    result.catch(() => {});
    for (const gate of [...this.#gates]) {
      if (gate.method !== method || !gate.match(call)) continue;
      await new Promise<void>((go) => gate.waiting.push(go));
      if (typeof gate.state === 'object') throw new Error(gate.state.fail);
    }
    if ((await result) === NEVER) await new Promise(() => {});
    return result;
  }

  #answer(method: string, params: Record<string, unknown>, window: FakeWindow | undefined): unknown {
    if (QUIET.has(method)) return {};
    const target = (id = params.targetId as string) => {
      const found = this.windows.get(id);
      if (!found) throw new Error('No target with given id found');
      return found;
    };
    switch (method) {
      case 'Target.setAutoAttach':
        this.#waitForDebugger = params.waitForDebuggerOnStart === true;
        return {};
      case 'Target.getTargets':
        return { targetInfos: [...this.windows.values()].map((each) => this.#info(each)) };
      case 'Target.createTarget':
        return { targetId: this.#addWindow({ url: String(params.url), bounds: params }).targetId };
      case 'Target.attachToTarget':
        return { sessionId: this.#sessionFor(target()) };
      case 'Target.closeTarget':
        target();
        setImmediate(() => this.closeWindow(params.targetId as string));
        return { success: true };
      case 'Target.activateTarget':
        target();
        return {};
      case 'Browser.getWindowForTarget': {
        const found = target();
        return { windowId: this.#windowIdOf(found), bounds: found.bounds };
      }
      case 'Browser.setWindowBounds': {
        const found = [...this.windows.values()].find((each) => this.#windowIdOf(each) === params.windowId);
        if (!found) throw new Error('Browser window not found');
        const bounds = params.bounds as Protocol.Browser.Bounds;
        if (found.bounds.windowState !== 'normal' && bounds.windowState === undefined) throw new Error('To resize minimized/maximized/fullscreen window, restore it to normal state first.');
        found.bounds = { ...found.bounds, ...bounds };
        return {};
      }
      case 'Runtime.runIfWaitingForDebugger':
        window!.running = true;
        return {};
      case 'Page.addScriptToEvaluateOnNewDocument':
        return { identifier: '1' };
      case 'Page.getFrameTree':
        return { frameTree: { frame: { id: window!.targetId, loaderId: 'loader-0', url: window!.url } } };
      case 'Page.navigate': {
        window!.url = String(params.url);
        if (this.#loadsAtOnce) setImmediate(() => this.windows.has(window!.targetId) && this.load(window!.targetId));
        return { frameId: window!.targetId, loaderId: `loader-${++this.#ids}` };
      }
      case 'Runtime.evaluate': {
        if (!window!.answers) return NEVER;
        const expression = String(params.expression);
        if (expression.startsWith('window.open(')) {
          this.#addWindow({ url: '', openerId: window!.targetId });
          return { result: { type: 'object' } };
        }
        const title = /^document\.title = (".*")$/.exec(expression);
        if (title) {
          window!.title = JSON.parse(title[1]!) as string;
          this.screen.titled(window!);
        }
        return { result: { type: 'undefined' } };
      }
      default:
        throw new Error(`The fake Chromium has no answer for ${method}: model it in test/support/fake-chromium.ts.`);
    }
  }

  #addWindow({ url, type = 'page', openerId, bounds }: { url: string; type?: string; openerId?: string; bounds?: Record<string, unknown> }, { running = false } = {}): FakeWindow {
    const { left = 10, top = 10, width = PHONE_SIZE.width, height = PHONE_SIZE.height } = (bounds ?? {}) as Protocol.Browser.Bounds;
    const window: FakeWindow = {
      targetId: `target-${++this.#ids}`, type, url, ...(openerId === undefined ? {} : { openerId }),
      bounds: { left, top, width, height, windowState: 'normal' }, running, answers: true, title: url,
    };
    this.windows.set(window.targetId, window);
    this.#emitBrowser('Target.targetCreated', { targetInfo: this.#info(window) });
    if (type === 'page' && !running) {
      // Held before it runs where the device asked for that, and attached to the browser's session either way.
      const waitingForDebugger = this.#waitForDebugger;
      window.running = !waitingForDebugger;
      this.#emitBrowser('Target.attachedToTarget', { sessionId: this.#sessionFor(window), targetInfo: this.#info(window), waitingForDebugger });
    }
    return window;
  }

  #sessionFor(window: FakeWindow): string {
    let sessionId = this.#sessionOf.get(window.targetId);
    if (sessionId === undefined) {
      sessionId = `session-${window.targetId}`;
      this.#sessionOf.set(window.targetId, sessionId);
    }
    return sessionId;
  }

  #windowIdOf(window: FakeWindow): number {
    return Number(window.targetId.slice('target-'.length));
  }

  #info(window: FakeWindow): Protocol.Target.TargetInfo {
    const { targetId, type, url, openerId } = window;
    return { targetId, type, url, title: '', attached: this.#sessionOf.has(targetId), canAccessOpener: false, ...(openerId === undefined ? {} : { openerId }) };
  }

  #emitBrowser<E extends EventName>(event: E, params: EventParams<E>): void {
    this.#say({ method: event, params });
  }
}

/** The window system of the fake's screen: every page window is on it, known by its title. */
export class FakeScreen implements WindowSystem {
  /** The windows brought forward, in order, and how many were being brought forward at once at most. */
  readonly forwarded: string[] = [];
  mostAtOnce = 0;
  readonly #fake: FakeChromium;
  readonly #seekers = new Set<{ marker: string; found: (window: FakeWindow) => void }>();
  readonly #gone = new Map<string, () => void>();
  #atOnce = 0;

  constructor(fake: FakeChromium) {
    this.#fake = fake;
  }

  find(marker: string, signal: AbortSignal): Promise<ScreenWindow | undefined> {
    const there = [...this.#fake.windows.values()].find((window) => window.title.includes(marker));
    const found = there ? Promise.resolve(there) : new Promise<FakeWindow | undefined>((resolve) => {
      const seeker = { marker, found: resolve };
      this.#seekers.add(seeker);
      signal.addEventListener('abort', () => (this.#seekers.delete(seeker), resolve(undefined)), { once: true });
    });
    return found.then((window) => window && {
      gone: new Promise<void>((done) => this.#gone.set(window.targetId, done)),
      bringForward: async () => {
        this.mostAtOnce = Math.max(this.mostAtOnce, ++this.#atOnce);
        await new Promise((done) => setImmediate(done));
        this.forwarded.push(window.targetId);
        this.#atOnce--;
      },
    });
  }

  close(): void {}

  /** Destroys a window behind Chromium's back: Chromium keeps its target and says nothing. */
  destroy(targetId: string): void {
    this.#gone.get(targetId)?.();
  }

  /** A window's title changed. */
  titled(window: FakeWindow): void {
    for (const seeker of [...this.#seekers]) {
      if (!window.title.includes(seeker.marker)) continue;
      this.#seekers.delete(seeker);
      seeker.found(window);
    }
  }
}
