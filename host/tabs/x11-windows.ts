// The X window system, spoken to directly: which top-level window carries a
// title, when a window is destroyed (DestroyNotify), and bringing a window to
// the front through the window manager's own messages (_NET_WM_DESKTOP,
// _NET_ACTIVE_WINDOW), which a window manager honours from any client. With
// no window manager, the window is raised and mapped directly.
import type { XClient, XEvent } from 'x11';
import type { Log } from '../terminal';
import type { ScreenWindow, WindowSystem } from './window-system';

// The core protocol's event masks, as CARDINAL below is its type: the X client itself is loaded only once a
// display is asked for, after Chromium has been started.
const StructureNotify = 1 << 17;
const SubstructureNotify = 1 << 19;
const SubstructureRedirect = 1 << 20;
const PropertyChange = 1 << 22;
const ATOM_NAMES = ['_NET_WM_NAME', 'WM_NAME', '_NET_ACTIVE_WINDOW', '_NET_WM_DESKTOP', '_NET_CURRENT_DESKTOP'] as const;
type Atoms = Record<(typeof ATOM_NAMES)[number], number>;
// The predefined CARDINAL type, and "any type" for reading a property.
const CARDINAL = 6;
const ANY_TYPE = 0;
// A request from a pager or the like: the user's own wish, which window managers carry out without a focus-stealing check.
const FROM_PAGER = 2;

/** Connects to the X display `display`; rejects if it cannot be reached. */
export async function connectX11(display: string, terminal: Log): Promise<WindowSystem> {
  const { default: x11 } = await import('x11');
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (error, connected) => {
      if (error) return reject(error);
      void X11Windows.start(client, connected.screen[0]!.root, terminal).then(resolve, reject);
    });
    client.on('error', (error) => terminal.trace(`the X display said: ${error?.message ?? 'an error'}`));
  });
}

class X11Windows implements WindowSystem {
  readonly #client: XClient;
  readonly #root: number;
  readonly #atoms: Atoms;
  // Windows whose titles and destruction are heard.
  readonly #watched = new Set<number>();
  readonly #seekers = new Set<{ marker: string; found: (window: number) => void }>();
  readonly #goneListeners = new Map<number, () => void>();

  private constructor(client: XClient, root: number, atoms: Atoms) {
    this.#client = client;
    this.#root = root;
    this.#atoms = atoms;
    client.on('event', (event) => this.#heard(event));
  }

  static async start(client: XClient, root: number, terminal: Log): Promise<X11Windows> {
    const ids = await Promise.all(ATOM_NAMES.map((name) => call<number>((done) => client.InternAtom(false, name, done))));
    const windows = new X11Windows(client, root, Object.fromEntries(ATOM_NAMES.map((name, at) => [name, ids[at]!])) as Atoms);
    // New top-level windows are heard from now on; those there already are found by walking the tree.
    await call((done) => client.ChangeWindowAttributes(root, { eventMask: SubstructureNotify }, done));
    terminal.trace('the X display tells which windows are there');
    return windows;
  }

  async find(marker: string, signal: AbortSignal): Promise<ScreenWindow | undefined> {
    let seeker!: { marker: string; found: (window: number) => void };
    const found = new Promise<number | undefined>((resolve) => {
      seeker = { marker, found: resolve };
      this.#seekers.add(seeker);
      signal.addEventListener('abort', () => resolve(undefined), { once: true });
    });
    // A window already watched may have taken the title before this search began, heard while nothing was sought
    // (the title is set before the search, and its change can reach this client first): each one's title is read anew.
    for (const window of this.#watched) void this.#check(window);
    // A window manager puts each window in a frame of its own: the window sought is one level further down.
    for (const top of await this.#children(this.#root)) {
      void this.#watch(top);
      for (const inner of await this.#children(top)) void this.#watch(inner);
    }
    const window = await found;
    this.#seekers.delete(seeker);
    if (window === undefined) return undefined;
    const gone = new Promise<void>((done) => this.#goneListeners.set(window, done));
    return { gone, bringForward: () => this.#bringForward(window) };
  }

  close(): void {
    this.#client.terminate();
  }

  #heard(event: XEvent): void {
    if (event.name === 'CreateNotify' && event.parent === this.#root) void this.#watch(event.wid);
    else if (event.name === 'ReparentNotify') void this.#watch(event.wid);
    else if (event.name === 'PropertyNotify' && (event.atom === this.#atoms._NET_WM_NAME || event.atom === this.#atoms.WM_NAME)) void this.#check(event.wid);
    else if (event.name === 'DestroyNotify') {
      this.#watched.delete(event.wid);
      this.#goneListeners.get(event.wid)?.();
      this.#goneListeners.delete(event.wid);
    }
  }

  async #watch(window: number): Promise<void> {
    if (this.#watched.has(window)) return;
    this.#watched.add(window);
    // A window destroyed before it is watched is nobody's.
    const watching = await call((done) => this.#client.ChangeWindowAttributes(window, { eventMask: StructureNotify | PropertyChange }, done)).then(() => true, () => false);
    if (!watching) return void this.#watched.delete(window);
    await this.#check(window);
  }

  async #check(window: number): Promise<void> {
    if (this.#seekers.size === 0) return;
    const title = await this.#title(window);
    for (const seeker of this.#seekers) {
      if (title?.includes(seeker.marker)) seeker.found(window);
    }
  }

  async #title(window: number): Promise<string | undefined> {
    for (const atom of [this.#atoms._NET_WM_NAME, this.#atoms.WM_NAME]) {
      const property = await this.#property(window, atom, ANY_TYPE).catch(() => undefined);
      if (property && property.data.length > 0) return property.data.toString('utf8');
    }
    return undefined;
  }

  async #children(window: number): Promise<number[]> {
    return call<{ children: number[] }>((done) => this.#client.QueryTree(window, done)).then(({ children }) => children, () => []);
  }

  #property(window: number, atom: number, type: number): Promise<{ type: number; format: number; data: Buffer }> {
    return call((done) => this.#client.GetProperty(0, window, atom, type, 0, 1024, done));
  }

  // To the current desktop first: asked to activate a window on another desktop, a window manager may switch desktops instead.
  async #bringForward(window: number): Promise<void> {
    const client = this.#client;
    const current = await this.#property(this.#root, this.#atoms._NET_CURRENT_DESKTOP, CARDINAL).catch(() => undefined);
    const message = (type: number, data: number[]) => call((done) => client.SendEvent(this.#root, false, SubstructureNotify | SubstructureRedirect, { name: 'ClientMessage', format: 32, wid: window, message_type: type, data }, done));
    if (current && current.data.length >= 4) await message(this.#atoms._NET_WM_DESKTOP, [current.data.readUInt32LE(0), FROM_PAGER]);
    await message(this.#atoms._NET_ACTIVE_WINDOW, [FROM_PAGER, 0, 0]);
    // Where there is no window manager, these do it; where there is one, it is asked to do the same.
    await call((done) => client.MapWindow(window, done)).catch(() => {});
    await call((done) => client.RaiseWindow(window, done)).catch(() => {});
  }
}

/** A call of the X client's callback kind, as a promise. */
function call<T = void>(request: (done: (error: Error | null, result: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => request((error, result) => (error ? reject(error) : resolve(result))));
}
