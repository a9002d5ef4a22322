// The program's X client on a virtual screen of its own: a window is found by
// its title however the title's change and the search for it fall in time.
// The program gives a tab's window its marker title and only then asks for
// it; on a busy machine the window system may tell of the new title before
// the search starts, and the window must still be found.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { promisify } from 'node:util';
import { afterEach, expect, it } from 'vitest';
import type { Log } from '../../host/terminal';
import type { WindowSystem } from '../../host/tabs/window-system';
import { connectX11 } from '../../host/tabs/x11-windows';
import { useVirtualScreen } from './support/virtual-screen';

const run = promisify(execFile);
const screen = useVirtualScreen();

const SILENT: Log = { appLine: () => {}, appOther: () => {}, note: () => {}, trace: () => {} };

// Another X client's top-level window, titled `title`, there while the helper runs; it prints the window's id.
const HELPER = [
  'import ctypes, sys',
  "x = ctypes.cdll.LoadLibrary('libX11.so.6')",
  'x.XOpenDisplay.restype = ctypes.c_void_p',
  'd = ctypes.c_void_p(x.XOpenDisplay(None))',
  'x.XDefaultRootWindow.restype = ctypes.c_ulong',
  'x.XCreateSimpleWindow.restype = ctypes.c_ulong',
  'w = x.XCreateSimpleWindow(d, ctypes.c_ulong(x.XDefaultRootWindow(d)), 0, 0, 200, 100, 0, 0, 0)',
  'x.XStoreName(d, ctypes.c_ulong(w), sys.argv[1].encode())',
  'x.XMapWindow(d, ctypes.c_ulong(w))',
  'x.XSync(d, 0)',
  'print(hex(w), flush=True)',
  'sys.stdin.read()',
].join('\n');

let windows: WindowSystem | undefined;
let helper: ChildProcess | undefined;
afterEach(() => {
  windows?.close();
  helper?.kill();
  windows = helper = undefined;
});

/** Starts the helper's window titled `title` and gives its id once the X server has it. */
async function otherClientsWindow(title: string): Promise<string> {
  helper = spawn('python3', ['-c', HELPER, title], { env: { ...process.env, DISPLAY: screen().display }, stdio: ['pipe', 'pipe', 'inherit'] });
  const [id] = (await once(helper.stdout!, 'data')) as [Buffer];
  return id.toString().trim();
}

/**
 * Lets the program's X client hear out what the X server has already done:
 * a search for a title nobody has, run to its end, takes round trips to the
 * server, whose answers come after the events that preceded them.
 */
async function heardOut(system: WindowSystem): Promise<void> {
  expect(await system.find('a title no window has', AbortSignal.timeout(500))).toBeUndefined();
}

it('finds a window whose title took the marker before the search began, as heard while nothing was sought', async () => {
  const system = (windows = await connectX11(screen().display, SILENT));
  const id = await otherClientsWindow('an untitled page');
  await heardOut(system);
  const marker = `tab window ${randomUUID()}`;
  await run('xdotool', ['set_window', '--name', marker, id], { env: { ...process.env, DISPLAY: screen().display } });
  await heardOut(system);
  expect(await system.find(marker, AbortSignal.timeout(5_000))).toBeDefined();
});

it('finds a window already titled with the marker when the program connected', async () => {
  const marker = `tab window ${randomUUID()}`;
  await otherClientsWindow(marker);
  const system = (windows = await connectX11(screen().display, SILENT));
  expect(await system.find(marker, AbortSignal.timeout(5_000))).toBeDefined();
});
