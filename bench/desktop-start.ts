// Desktop device start: from running the program (directly, and as
// `npm start`) with --headless until its app window shows the button, against
// Chromium itself opening the static start screen in an app-mode window with
// the same flags, timed the same way.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, errors } from 'playwright-core';
import { baseChromiumArgs, chromiumPath } from '../host/chromium/chromium-path';
import { PHONE_SIZE } from '../host/cli/options';
import { repeat, type Row, summarize } from './runner';

const ROOT = join(import.meta.dirname, '..');
/** How each way of starting the program is run, and the goal for it. */
const STARTS = {
  direct: { figure: 'desktop device started directly, to the first frame with the button', goal: 1.4, command: [process.execPath, 'bin/varnold-keltrivo.mjs'] },
  npm: { figure: 'desktop device by npm start, to the first frame with the button', goal: 2.2, command: ['npm', 'start', '--silent', '--'] },
} as const;
type Start = keyof typeof STARTS;
const POLL_MS = 10;
const START_LIMIT_MS = 30_000;
const EXIT_LIMIT_MS = 15_000;
// A DevTools connection made in the moment Chromium starts listening now and then never completes, or never gets its page.
const CONNECT_LIMIT_MS = 5_000;
const TRIES_PER_SAMPLE = 3;

/**
 * The rows of the desktop device's start, directly and by `npm start`, each
 * beside Chromium alone, the three alternating; "not available" with the
 * reason when the program is missing or fails.
 */
export async function measureDesktopStart(appDir: string, staticUrl: string): Promise<Row[]> {
  const scripts = (JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { scripts?: Record<string, string> }).scripts ?? {};
  if (!scripts.start) return (Object.keys(STARTS) as Start[]).map((start) => notAvailable(start, 'package.json has no "start" script yet, so there is no desktop device to start.'));
  try {
    const runs = await repeat(8, 1, async () => [
      await sample(() => startDesktopDevice(appDir, 'direct')), await sample(() => startDesktopDevice(appDir, 'npm')), await sample(() => startChromiumAppMode(staticUrl)),
    ] as const);
    const baseline = { name: 'Chromium app mode, static page', value: summarize(runs.map(([, , plain]) => plain)) };
    return (['direct', 'npm'] as const).map((start, column) => {
      const value = summarize(runs.map((run) => run[column]!));
      const { figure, goal } = STARTS[start];
      return { figure, unit: 'ms', value, baseline, goal: `≤ ${goal}× baseline`, met: value.median <= goal * baseline.value.median };
    });
  } catch (error) {
    return (Object.keys(STARTS) as Start[]).map((start) => notAvailable(start, `the measurement failed: ${(error as Error).message}`));
  }
}

function notAvailable(start: Start, reason: string): Row {
  const { figure, goal } = STARTS[start];
  return { figure, unit: 'ms', value: null, goal: `≤ ${goal}× baseline`, note: `not available: ${reason}` };
}

/** The measurement's own connection hung: the sample says nothing of the start it timed. */
class ConnectionHungError extends Error {}

/** One start timed by `start`, started afresh when the measurement's connection to it hung. */
async function sample(start: () => Promise<number>): Promise<number> {
  for (let tries = 1; ; tries++) {
    try {
      return await start();
    } catch (error) {
      if (!(error instanceof ConnectionHungError) || tries === TRIES_PER_SAMPLE) throw error;
    }
  }
}

/** Milliseconds from running the program with --headless on the already built `appDir`, as `how` says, until its window shows the button. */
async function startDesktopDevice(appDir: string, how: Start): Promise<number> {
  const port = await freePort();
  const [command, ...args] = STARTS[how].command;
  const start = performance.now();
  // Its own process group, so that the end reaches npm, the program and nothing else.
  const child = spawn(command, [...args, '--headless', `--dist=${appDir}`, `--remote-debugging-port=${port}`], {
    cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], detached: true,
  });
  try {
    return (await untilButtonShown(how === 'npm' ? 'npm start' : 'the program', port, child)) - start;
  } finally {
    await end(child, () => process.kill(-child.pid!, 'SIGTERM'));
  }
}

/** Milliseconds from launching Chromium with the desktop device's flags on `url` until it shows the button. */
async function startChromiumAppMode(url: string): Promise<number> {
  const port = await freePort();
  const profile = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  // The device's own flags, less the DevTools pipe, which only its program reads.
  const args = [
    ...baseChromiumArgs(), `--user-data-dir=${profile}`, '--password-store=basic',
    `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1',
    `--window-size=${PHONE_SIZE.width},${PHONE_SIZE.height}`, '--headless', `--app=${url}`,
  ];
  const start = performance.now();
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    return (await untilButtonShown('Chromium in app mode', port, child)) - start;
  } finally {
    await end(child, () => child.kill('SIGTERM'));
    await rm(profile, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** The moment (performance.now()) at which a page of the Chromium on `port` first shows "Start Now", polled every few ms; `name` names `child` in errors. */
async function untilButtonShown(name: string, port: number, child: ChildProcess): Promise<number> {
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
  const deadline = performance.now() + START_LIMIT_MS;
  const failed = (what: string) => new Error(`${name} ${what}; the end of its standard error: ${stderr.trim() || '(nothing)'}`);
  while (performance.now() < deadline) {
    if (child.exitCode !== null) throw failed(`ended with status ${child.exitCode} before showing the button`);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: CONNECT_LIMIT_MS }).catch((error: Error) => {
      // Refused: not listening yet. Timed out: listening, but this connection will never complete.
      if (error instanceof errors.TimeoutError) throw new ConnectionHungError(`${name}: the DevTools connection hung (${error.message.split('\n')[0]})`);
      return undefined;
    });
    if (!browser) {
      await sleep(POLL_MS);
      continue;
    }
    try {
      // A connection made while the window was being set up may never be given its page.
      const answerBy = performance.now() + CONNECT_LIMIT_MS;
      let answered = false;
      while (performance.now() < deadline) {
        const pages = browser.contexts().flatMap((context) => context.pages());
        for (const page of pages) {
          const shown = await page.evaluate(() => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Start Now')).catch(() => undefined);
          if (shown) return performance.now();
          answered ||= shown === false;
        }
        if (!answered && performance.now() > answerBy) throw new ConnectionHungError(`${name}: no page answered over DevTools (pages: ${pages.map((page) => page.url()).join(', ') || 'none'})`);
        await sleep(POLL_MS);
      }
    } finally {
      // Only the connection: ending the program is end()'s job.
      await browser.close().catch(() => undefined);
    }
  }
  throw failed(`showed no "Start Now" button within ${START_LIMIT_MS / 1000} s`);
}

async function end(child: ChildProcess, stop: () => void): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  stop();
  const timer = setTimeout(() => child.kill('SIGKILL'), EXIT_LIMIT_MS);
  await exited;
  clearTimeout(timer);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.once('error', reject);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
