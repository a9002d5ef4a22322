// A virtual X screen of a test file's own, for runs of the device with real
// windows, and what can be read back from it: windows' properties and pixels.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll } from 'vitest';

const run = promisify(execFile);

/** A running Xvfb screen. */
export interface VirtualScreen {
  /** The DISPLAY value that names it. */
  readonly display: string;
  /** The X properties of the top-level window with the given title prefix, as `xprop` prints them, by name. */
  windowProperties(titlePrefix: string): Promise<Record<string, string>>;
  /** Destroys the top-level window with the given title prefix as another X client may, without asking its owner. */
  destroyWindow(titlePrefix: string): Promise<void>;
  /** The colour of the screen's pixel at (x, y), as `#rrggbb`. */
  pixel(x: number, y: number): Promise<string>;
  /** Minimises the top-level window with the given title prefix, as its title bar's button does. */
  minimiseWindow(titlePrefix: string): Promise<void>;
  /** Puts the top-level window with the given title prefix on virtual desktop `desktop` (from 0), as a pager does. */
  sendToDesktop(titlePrefix: string, desktop: number): Promise<void>;
}

/** What runs on the screen besides the tests' programs. */
interface ScreenUse {
  /** A window manager (openbox, with its four virtual desktops), as on a person's desktop; none where absent. */
  readonly windowManager?: boolean;
}

/** Starts Xvfb before the file's tests and ends it after them. */
export function useVirtualScreen({ windowManager = false }: ScreenUse = {}): () => VirtualScreen {
  let xvfb: ChildProcess | undefined;
  let manager: ChildProcess | undefined;
  let screen: VirtualScreen | undefined;
  beforeAll(async () => {
    // Xvfb picks a free display and writes its number to the pipe it is given.
    const child = (xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] }));
    const display = await new Promise<string>((resolve, reject) => {
      child.once('error', (error) => reject(new Error(`Xvfb did not start (${error.message}); install it: apt-get install xvfb`)));
      child.stdio[3]!.once('data', (data: Buffer) => resolve(`:${data.toString().trim()}`));
    });
    screen = screenOn(display);
    if (windowManager) manager = await startWindowManager(display);
  });
  afterAll(() => {
    manager?.kill();
    xvfb?.kill();
  });
  return () => {
    if (!screen) throw new Error('The virtual screen starts before the tests: call it inside a test or hook.');
    return screen;
  };
}

function screenOn(display: string): VirtualScreen {
  const env = { ...process.env, DISPLAY: display };
  const findWindow = async (titlePrefix: string) => {
    // The whole tree: under a window manager, each top-level window sits in a frame of the manager's.
    const { stdout: tree } = await run('xwininfo', ['-root', '-tree'], { env });
    for (const [, id] of tree.matchAll(/^\s+(0x[0-9a-f]+) "/gm)) {
      const { stdout } = await run('xprop', ['-id', id!], { env });
      const properties = Object.fromEntries([...stdout.matchAll(/^([A-Z_]+)\([A-Z0-9_]+\) = (.*)$/gm)].map(([, name, value]) => [name!, value!]));
      if (properties.WM_NAME?.startsWith(`"${titlePrefix}`)) return { id: id!, properties };
    }
    throw new Error(`No window titled "${titlePrefix}…" on ${display}.`);
  };
  return {
    display,
    async windowProperties(titlePrefix) {
      return (await findWindow(titlePrefix)).properties;
    },
    async destroyWindow(titlePrefix) {
      const { id } = await findWindow(titlePrefix);
      // No command-line tool destroys another client's window; libX11 does, through Python's ctypes.
      const script = [
        'import ctypes, sys',
        "x = ctypes.cdll.LoadLibrary('libX11.so.6')",
        'x.XOpenDisplay.restype = ctypes.c_void_p',
        'd = ctypes.c_void_p(x.XOpenDisplay(None))',
        'x.XDestroyWindow(d, ctypes.c_ulong(int(sys.argv[1], 16)))',
        'x.XSync(d, 0)',
      ].join('\n');
      await run('python3', ['-c', script, id], { env });
    },
    async minimiseWindow(titlePrefix) {
      await run('xdotool', ['windowminimize', '--sync', (await findWindow(titlePrefix)).id], { env });
    },
    async sendToDesktop(titlePrefix, desktop) {
      await run('xdotool', ['set_desktop_for_window', (await findWindow(titlePrefix)).id, String(desktop)], { env });
    },
    async pixel(x, y) {
      const { stdout } = await run('import', ['-window', 'root', '-crop', `1x1+${x}+${y}`, '-depth', '8', 'txt:-'], { env });
      const hex = stdout.match(/#[0-9A-F]{6}/i);
      if (!hex) throw new Error(`import gave no colour for (${x}, ${y}): ${stdout}`);
      return hex[0].toLowerCase();
    },
  };
}

/** Starts openbox on `display` and gives it once it has taken charge of the screen (it names itself on the root window). */
async function startWindowManager(display: string): Promise<ChildProcess> {
  const env = { ...process.env, DISPLAY: display };
  const manager = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  const failed = new Promise<never>((_, reject) => manager.once('error', (error) => reject(new Error(`openbox did not start (${error.message}); install it: apt-get install openbox`))));
  const managing = (async () => {
    // Polled: nothing tells another client when a window manager has started.
    for (;;) {
      const { stdout } = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env });
      if (/window id #/.test(stdout)) return manager;
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  return Promise.race([managing, failed]);
}
