// WebKitGTK's MiniBrowser, driven by WebKitWebDriver (W3C WebDriver), each
// page in a browser of its own on an X display of its own: the screen's scale
// (GDK_SCALE) is the browser process's, and a display of its own keeps the
// keyboard focus that real key presses need.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { POLL_LIMIT_MS } from '../poll-limit';
import type { ConsoleLine, Engine, EnginePage, Key, PageFunction, PageOptions } from './engine';
import { RECORDED_CONSOLE_KEY } from './console-recorder';
import { callExpression, pollPage } from './page-script';
import { WebDriverError, WebDriverSession } from './webdriver';
import { startXDisplay, type XDisplay } from './x-display';

/** Debian's MiniBrowser, from libwebkit2gtk-4.1-0, in the folder of the machine's architecture. */
const MINIBROWSER = `/usr/lib/${{ x64: 'x86_64', arm64: 'aarch64' }[process.arch as string] ?? process.arch}-linux-gnu/webkit2gtk-4.1/MiniBrowser`;
// Lets MiniBrowser's window shrink to a phone's width: its toolbar's address
// entry and buttons keep it 447 px wide at least otherwise, 292 px with this.
const GTK_CSS = 'entry { min-width: 0; padding: 0; margin: 0 }\nbutton { min-width: 0; padding: 0; margin: 0; border-width: 0 }\n';
// xdotool's names of the keys a page test presses.
const X_KEYS: Record<Key, string> = { Escape: 'Escape', Enter: 'Return', Space: 'space', Tab: 'Tab' };
const run = promisify(execFile);

/**
 * Starts nothing until a page is asked for: every page has a browser of its
 * own. They share GStreamer's list of its plugins, which each browser would
 * otherwise make afresh in its new cache folder, scanning every plugin: about
 * 0.6 s of each page's start.
 */
export async function launchWebKit(): Promise<Engine> {
  const pages = new Set<EnginePage>();
  const shared = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-webkit-shared-'));
  const gstRegistry = join(shared, 'gstreamer-registry.bin');
  return {
    name: 'webkit',
    async newPage(options) {
      const page = await openPage(options, gstRegistry, () => pages.delete(page));
      pages.add(page);
      return page;
    },
    async close() {
      await Promise.all([...pages].map((page) => page.close()));
      await rm(shared, { recursive: true, force: true });
    },
  };
}

async function openPage({ viewport, scale = 1 }: PageOptions, gstRegistry: string, closed: () => void): Promise<EnginePage> {
  if (!Number.isInteger(scale)) throw new Error(`WebKitGTK draws at whole scales alone: ask for 1 or 2, not ${scale}.`);
  const started: { display?: XDisplay; driver?: ChildProcess; home?: string; session?: WebDriverSession } = {};
  const end = async () => {
    await started.session?.end().catch(() => {});
    if (started.driver) await stopGroup(started.driver);
    await started.display?.close();
    if (started.home) await rm(started.home, { recursive: true, force: true });
  };
  try {
    started.display = await startXDisplay();
    started.home = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-webkit-'));
    await mkdir(join(started.home, 'gtk-3.0'));
    await writeFile(join(started.home, 'gtk-3.0', 'gtk.css'), GTK_CSS);
    const port = await freePort();
    const env = { ...process.env, DISPLAY: started.display.name, GDK_SCALE: String(scale), GDK_DPI_SCALE: '1', XDG_CONFIG_HOME: started.home, XDG_CACHE_HOME: join(started.home, 'cache'), XDG_DATA_HOME: join(started.home, 'data'), MESA_SHADER_CACHE_DISABLE: 'true', WEBKIT_DISABLE_DMABUF_RENDERER: '1', GST_REGISTRY: gstRegistry };
    // Without a GPU, WebKit's DMA-BUF renderer takes up to seconds a frame under Xvfb; its shared-memory one, milliseconds.
    // In a process group of its own, with the browser and its helpers, so that all of them end together.
    started.driver = spawn('WebKitWebDriver', [`--port=${port}`], { env, stdio: 'ignore', detached: true });
    started.driver.once('error', () => {});
    const base = `http://127.0.0.1:${port}`;
    await driverReady(base, started.driver);
    if (!existsSync(MINIBROWSER)) throw new Error(`No MiniBrowser at ${MINIBROWSER}: install WebKitGTK's (on Debian: apt-get install libwebkit2gtk-4.1-0).`);
    // No command waits for a page's load of itself (a held file would hold every command): goto waits for it.
    started.session = await WebDriverSession.start(base, { browserName: 'MiniBrowser', pageLoadStrategy: 'none', 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } });
    const session = started.session;
    await fitWindow(session, viewport);
    const display = started.display.name;
    const xdotool = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: display } });
    // The page's own window, the only one on its display as it opens; raised
    // for each click, since a window the page opens comes up over it.
    const xMain = (await xdotool('search', '--onlyvisible', '--class', 'MiniBrowser')).stdout.trim().split('\n')[0]!;
    const main = await session.send<string>('GET', '/window');
    let ended: Promise<void> | undefined;
    // WebDriver's element click is no person's: WebKit's popup blocker refuses
    // the window it would open. A click through the X server is one; the page
    // sits below MiniBrowser's toolbar, in device pixels on the display.
    const clickAt = async (x: number, y: number) => {
      const toolbar = await evaluate(() => outerHeight - innerHeight);
      await xdotool('windowraise', xMain, 'mousemove', '--window', xMain, String(Math.round(x * scale)), String(Math.round((toolbar + y) * scale)), 'click', '1');
    };
    // WebDriver's scripts run with no user gesture.
    const evaluate = async <R, A>(fn: PageFunction<A, R>, arg?: A) => JSON.parse(await session.execute<string>(`return ${callExpression(fn, arg)};`)) as R;
    return {
      engine: 'webkit',
      async goto(url, { until = 'load' } = {}) {
        // The document now shown is marked, so that the wait is for the load of the next one,
        // at the address asked for; a script that meets the old one as it unloads is run again.
        const mark = `goto-${Math.random()}`;
        const target = new URL(url).href;
        await evaluate((name: string) => void ((window as unknown as Record<string, boolean>)[name] = true), mark);
        await session.send('POST', '/url', { url });
        const loaded = () => evaluate(({ name, href, load }: { name: string; href: string; load: boolean }) => !(name in window) && location.href === href && (!load || document.readyState === 'complete'), { name: mark, href: target, load: until === 'load' });
        await pollPage('webkit', () => loaded().catch((error: unknown) => (error instanceof WebDriverError && error.code === 'no such frame' ? false : Promise.reject(error))), `the page at ${url}`);
      },
      evaluate,
      waitFor: (fn, arg) => pollPage('webkit', () => evaluate(fn, arg), fn),
      async click(selector) {
        const centre = await evaluate((css: string) => {
          const element = document.querySelector(css);
          if (!element) return null;
          element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
          const { left, top, width, height } = element.getBoundingClientRect();
          return { x: left + width / 2, y: top + height / 2 };
        }, selector);
        if (!centre) throw new Error(`No element matches ${JSON.stringify(selector)} in the WebKit page.`);
        await clickAt(centre.x, centre.y);
      },
      clickAt,
      async press(key) {
        // WebDriver's key actions reach the page as script events alone; a
        // key through the X server is a person's, with all the browser does on it.
        await xdotool('windowraise', xMain, 'windowfocus', '--sync', xMain, 'key', '--window', xMain, X_KEYS[key]);
      },
      async console() {
        const recorded = await evaluate((key: string) => sessionStorage.getItem(key), RECORDED_CONSOLE_KEY);
        if (recorded === null) throw new Error('This WebKit page has no console recorder: open it from the test site (test/support/engines/test-site.ts), which adds one to every page it serves.');
        return JSON.parse(recorded) as ConsoleLine[];
      },
      async windows() {
        const handles = await session.send<string[]>('GET', '/window/handles');
        const urls: string[] = [];
        for (const handle of handles.filter((h) => h !== main)) {
          await session.send('POST', '/window', { handle });
          urls.push(await session.send<string>('GET', '/url'));
        }
        await session.send('POST', '/window', { handle: main });
        return urls;
      },
      async closeWindows() {
        for (const handle of (await session.send<string[]>('GET', '/window/handles')).filter((h) => h !== main)) {
          await session.send('POST', '/window', { handle });
          await session.send('DELETE', '/window');
        }
        await session.send('POST', '/window', { handle: main });
      },
      async screenshot() {
        // The X server's picture of the page's part of the window, as a person
        // sees it (WebDriver's first screenshot of a browser takes seconds).
        // WebKit's window shows the frame last drawn: let a change the page just made be drawn first.
        const { width, height, toolbar } = await evaluate(() => new Promise<{ width: number; height: number; toolbar: number }>((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn({ width: innerWidth, height: innerHeight, toolbar: outerHeight - innerHeight })))));
        const crop = `${width * scale}x${height * scale}+0+${toolbar * scale}`;
        const { stdout } = await run('import', ['-window', xMain, '-crop', crop, '+repage', 'png:-'], { env: { ...process.env, DISPLAY: display }, encoding: 'buffer', maxBuffer: 64 << 20 });
        return stdout;
      },
      close() {
        closed();
        return (ended ??= end());
      },
    };
  } catch (error) {
    await end();
    throw error;
  }
}

// Sizes the window so that its page has `viewport` CSS pixels: the window
// rect also holds MiniBrowser's toolbar, whose height is measured, not assumed.
// A window not yet laid out has a rect smaller than its page: it is measured
// again. A new size reaches the page a moment after the window takes it: the
// page is measured again once its size has changed.
async function fitWindow(session: WebDriverSession, viewport: PageOptions['viewport']): Promise<void> {
  const giveUp = performance.now() + POLL_LIMIT_MS;
  const pageSize = () => session.execute<{ width: number; height: number }>('return { width: innerWidth, height: innerHeight };');
  const wait = (inner: { width: number; height: number }) => {
    if (performance.now() > giveUp) return Promise.reject(new Error(`MiniBrowser's page stays ${inner.width}×${inner.height}, not ${viewport.width}×${viewport.height}: is gtk.css's "entry { min-width: 0 }" read?`));
    return new Promise((done) => setTimeout(done, 20));
  };
  for (let inner = await pageSize(); inner.width !== viewport.width || inner.height !== viewport.height; inner = await pageSize()) {
    const rect = await session.send<{ width: number; height: number }>('GET', '/window/rect');
    const frame = { width: rect.width - inner.width, height: rect.height - inner.height };
    if (frame.width < 0 || frame.height < 0) {
      await wait(inner);
      continue;
    }
    await session.send('POST', '/window/rect', { width: viewport.width + frame.width, height: viewport.height + frame.height });
    for (const before = inner; inner.width === before.width && inner.height === before.height; inner = await pageSize()) await wait(inner);
  }
}

// Ends the driver's process group, the browser's helpers with it, and waits
// until none of it runs: they write to the profile folder until then. The
// session has closed the browser already; what is left would take seconds to
// wind down of itself, so it is killed. A killed process runs no more once it
// is a zombie, which may wait a while for this system's init to reap it.
async function stopGroup(driver: ChildProcess): Promise<void> {
  try {
    process.kill(-driver.pid!, 'SIGKILL');
  } catch {
    return;
  }
  while ((await groupStates(driver.pid!)).some((state) => state !== 'Z')) await new Promise((done) => setTimeout(done, 10));
}

// The states (R, S, D, Z…) of the processes in the group `group`, from /proc.
async function groupStates(group: number): Promise<string[]> {
  const states: string[] = [];
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    // pid (comm) state ppid pgrp …; comm may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group) states.push(state!);
  }
  return states;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

async function driverReady(base: string, driver: ChildProcess): Promise<void> {
  const giveUp = performance.now() + POLL_LIMIT_MS;
  for (;;) {
    if (driver.exitCode !== null || driver.pid === undefined) throw new Error(`WebKitWebDriver ended (status ${driver.exitCode}) as it started: install webkit2gtk-driver (on Debian: apt-get install webkit2gtk-driver).`);
    const ready = await fetch(`${base}/status`).then((answer) => answer.ok, () => false);
    if (ready) return;
    if (performance.now() > giveUp) throw new Error(`WebKitWebDriver did not answer at ${base} within ${POLL_LIMIT_MS} ms.`);
    await new Promise((done) => setTimeout(done, 20));
  }
}
