// A page of the app that the engine table's rows can press while it is still
// loading: the engines' pages (test/support/engines) wait for a page's load
// before anything else, and WebKitWebDriver runs no script and no click
// until then either. Here WebKit's browser runs under a session that does not
// wait for loads (page load strategy "none"); Chromium and Firefox answer
// their drivers during a load anyway.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { onTestFinished } from 'vitest';
import { PHONE_SIZE } from '../../../host/cli/options';
import type { Engine, EnginePage, Key, PageFunction } from '../../support/engines';
import { RECORDED_CONSOLE_KEY } from '../../support/engines/console-recorder';
import { callExpression, pollPage } from '../../support/engines/page-script';
import { WebDriverError, WebDriverSession } from '../../support/engines/webdriver';
import { startXDisplay, type XDisplay } from '../../support/engines/x-display';
import { POLL_LIMIT_MS } from '../../support/poll-limit';

const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
// As the engines' WebKit page has it: lets MiniBrowser's window shrink to a phone's width.
const GTK_CSS = 'entry { min-width: 0; padding: 0; margin: 0 }\nbutton { min-width: 0; padding: 0; margin: 0; border-width: 0 }\n';
const X_KEYS: Record<Key, string> = { Escape: 'Escape', Enter: 'Return', Space: 'space', Tab: 'Tab' };
const run = promisify(execFile);

/** A page at a phone's size that has begun to load `url` and can be used at once; closed when the test finishes. */
export async function startLoading(engine: Engine, url: string): Promise<EnginePage> {
  const page = engine.name === 'webkit' ? await openWebKitPage() : await engine.newPage({ viewport: PHONE_SIZE });
  onTestFinished(() => page.close());
  if (engine.name === 'webkit') await page.goto(url);
  // The drivers of Chromium and Firefox answer while the load goes on; its end is no business of the test's.
  else void page.goto(url).catch(() => {});
  return page;
}

// MiniBrowser on a display of its own, driven by a session that never waits for a load.
async function openWebKitPage(): Promise<EnginePage> {
  const started: { display?: XDisplay; driver?: ChildProcess; home?: string; session?: WebDriverSession } = {};
  const end = async () => {
    await started.session?.end().catch(() => {});
    if (started.driver?.pid && started.driver.exitCode === null) {
      const gone = new Promise((done) => started.driver!.once('exit', done));
      process.kill(-started.driver.pid, 'SIGKILL');
      await gone;
    }
    await started.display?.close();
    if (started.home) await rm(started.home, { recursive: true, force: true });
  };
  try {
    const display = (started.display = await startXDisplay());
    const home = (started.home = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-webkit-')));
    await mkdir(join(home, 'gtk-3.0'));
    await writeFile(join(home, 'gtk-3.0', 'gtk.css'), GTK_CSS);
    const port = await freePort();
    const env = { ...process.env, DISPLAY: display.name, GDK_SCALE: '1', GDK_DPI_SCALE: '1', XDG_CONFIG_HOME: home, XDG_CACHE_HOME: join(home, 'cache'), XDG_DATA_HOME: join(home, 'data') };
    started.driver = spawn('WebKitWebDriver', [`--port=${port}`], { env, stdio: 'ignore', detached: true });
    const base = `http://127.0.0.1:${port}`;
    await driverReady(base);
    const session = (started.session = await WebDriverSession.start(base, { browserName: 'MiniBrowser', pageLoadStrategy: 'none', 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } }));
    const evaluate = async <R, A>(fn: PageFunction<A, R>, arg?: A) => JSON.parse(await session.execute<string>(`return ${callExpression(fn, arg)};`)) as R;
    const inner = await evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const rect = await session.send<{ width: number; height: number }>('GET', '/window/rect');
    await session.send('POST', '/window/rect', { width: rect.width + PHONE_SIZE.width - inner.width, height: rect.height + PHONE_SIZE.height - inner.height });
    const xdotool = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: display.name } });
    const xMain = (await xdotool('search', '--onlyvisible', '--class', 'MiniBrowser')).stdout.trim().split('\n')[0]!;
    const main = await session.send<string>('GET', '/window');
    // A click through the X server is a person's, which WebKit's popup blocker lets open a window.
    const clickAt = async (x: number, y: number) => {
      const toolbar = await evaluate(() => outerHeight - innerHeight);
      await xdotool('windowraise', xMain, 'mousemove', '--window', xMain, String(Math.round(x)), String(Math.round(toolbar + y)), 'click', '1');
    };
    let ended: Promise<void> | undefined;
    return {
      engine: 'webkit',
      async goto(url) {
        await session.send('POST', '/url', { url });
        // The session does not wait for the new page: the blank one stays a moment, and a script
        // that meets it as it unloads is lost. Go on once the page shown is the one asked for.
        const target = new URL(url).href;
        const shown = () => evaluate((href: string) => location.href === href, target);
        await pollPage('webkit', () => shown().catch((error: unknown) => (error instanceof WebDriverError && error.code === 'no such frame' ? false : Promise.reject(error))), `the page at ${url}`);
      },
      evaluate,
      waitFor: (fn, arg) => pollPage('webkit', () => evaluate(fn, arg), fn),
      async click(selector) {
        const centre = await evaluate((css: string) => {
          const box = document.querySelector(css)?.getBoundingClientRect();
          return box && { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        }, selector);
        if (!centre) throw new Error(`No element matches ${JSON.stringify(selector)} in the WebKit page.`);
        await clickAt(centre.x, centre.y);
      },
      clickAt,
      press: async (key) => void (await xdotool('windowraise', xMain, 'windowfocus', '--sync', xMain, 'key', '--window', xMain, X_KEYS[key])),
      console: async () => JSON.parse((await evaluate((key: string) => sessionStorage.getItem(key), RECORDED_CONSOLE_KEY)) ?? '[]'),
      async windows() {
        const others = (await session.send<string[]>('GET', '/window/handles')).filter((handle) => handle !== main);
        const urls: string[] = [];
        for (const handle of others) {
          await session.send('POST', '/window', { handle });
          urls.push(await session.send<string>('GET', '/url'));
        }
        await session.send('POST', '/window', { handle: main });
        return urls;
      },
      async closeWindows() {
        for (const handle of (await session.send<string[]>('GET', '/window/handles')).filter((other) => other !== main)) {
          await session.send('POST', '/window', { handle });
          await session.send('DELETE', '/window');
        }
        await session.send('POST', '/window', { handle: main });
      },
      screenshot: async () => Buffer.from(await session.send<string>('GET', '/screenshot'), 'base64'),
      close: () => (ended ??= end()),
    };
  } catch (error) {
    await end();
    throw error;
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

async function driverReady(base: string): Promise<void> {
  const giveUp = performance.now() + POLL_LIMIT_MS;
  while (!(await fetch(`${base}/status`).then((answer) => answer.ok, () => false))) {
    if (performance.now() > giveUp) throw new Error(`WebKitWebDriver did not answer at ${base} within ${POLL_LIMIT_MS} ms: install webkit2gtk-driver.`);
    await new Promise((done) => setTimeout(done, 20));
  }
}
