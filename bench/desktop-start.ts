// Desktop device start: the program started as a person starts it (directly,
// and as `npm start`, with its own kept build and real windows on a screen)
// until Chromium has drawn the app's first contentful paint, against
// Chromium itself opening the static start screen in an app-mode window with
// the device's flags. The paint is read afterwards from Chromium's own
// startup trace, on the clock the start was timed from, so that nothing
// talks to the Chromium being timed while it starts. Beside them, what no
// program Node starts avoids: Chromium with the DevTools pipe open, and
// Node's own start.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_NAME } from '../brand/app-name';
import { ensureBuilt } from '../host/app/kept-build';
import { baseChromiumArgs, chromiumPath } from '../host/chromium/chromium-path';
import { PHONE_SIZE } from '../host/cli/options';
import { Terminal } from '../host/terminal';
import { repeat, type Row, type Sampling, summarize } from './runner';
import { startVirtualScreen } from './virtual-screen';

const ROOT = join(import.meta.dirname, '..');
/** How each way of starting the program is run, and the goal for it. */
const STARTS = {
  direct: { figure: 'desktop device started directly, to its first contentful paint', goal: 1.4, command: [process.execPath, 'bin/varnold-keltrivo.mjs'] },
  npm: { figure: 'desktop device by npm start, to its first contentful paint', goal: 2.2, command: ['npm', 'start', '--silent'] },
} as const;
type Start = keyof typeof STARTS;
const SAMPLES = 8;
// Chromium writes its startup trace once this long has passed since it started; a start must paint within it.
const TRACE_SECONDS = 5;
const TRACE_LIMIT_MS = TRACE_SECONDS * 1000 + 30_000;
const EXIT_LIMIT_MS = 15_000;
// Where the traced Chromium writes its trace: each start is given a file of its own.
const TRACE_FILE_VARIABLE = 'BENCH_STARTUP_TRACE';

/**
 * The rows of the desktop device's start, directly and by `npm start`, each
 * beside Chromium alone, then Chromium with the DevTools pipe and Node's own
 * start, all taking turns; "not available" when there is no program yet. A
 * start that fails fails the step, with what the program said.
 */
export async function measureDesktopStart(staticUrl: string, sampling: Sampling): Promise<Row[]> {
  const scripts = (JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { scripts?: Record<string, string> }).scripts ?? {};
  if (!scripts.start) return (Object.keys(STARTS) as Start[]).map((start) => notAvailable(start, 'package.json has no "start" script yet, so there is no desktop device to start.'));
  const dir = await mkdtemp(join(tmpdir(), 'bench-desktop-start-'));
  try {
    const screen = await startVirtualScreen();
    try {
      // As any start after the first: the program's own build is there and up to date.
      await ensureBuilt(new Terminal({ name: 'bench', verbose: false }), new AbortController().signal);
      const traced = await writeTracedChromium(dir);
      let count = 0;
      const timed = (name: string, spawnIt: (env: NodeJS.ProcessEnv) => ChildProcess, stop: (child: ChildProcess) => void) => async () => {
        const trace = join(dir, `trace-${++count}.json`);
        const env = { ...process.env, DISPLAY: screen.display, CHROMIUM_PATH: traced, [TRACE_FILE_VARIABLE]: trace };
        return timeToFirstPaint(name, trace, spawnIt, env, stop);
      };
      const program = (how: Start) => timed(how === 'npm' ? 'npm start' : 'the program', (env) => {
        const [command, ...args] = STARTS[how].command;
        // Its own process group, so that the end reaches npm, the program and nothing else.
        return spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
      }, (child) => process.kill(-child.pid!, 'SIGTERM'));
      const profile = join(dir, 'profile');
      // Chromium alone; and the same with the DevTools pipe the program drives Chromium by open and never written to:
      // what the pipe costs Chromium itself.
      const alone = (name: string, pipe: boolean) => timed(name, (env) => spawn(traced, [...chromiumAloneArgs(staticUrl, profile), ...(pipe ? ['--remote-debugging-pipe'] : [])], {
        env, stdio: ['ignore', 'ignore', 'pipe', ...(pipe ? ['pipe', 'pipe'] as const : [])],
      }), (child) => child.kill('SIGTERM'));
      const [plain, withPipe] = [alone('Chromium in app mode', false), alone('Chromium in app mode with its DevTools pipe', true)];
      const runs = await repeat(sampling, SAMPLES, 1, async () => {
        const run = { direct: await program('direct')(), npm: await program('npm')(), plain: await plain(), withPipe: await withPipe(), node: await nodeStart() };
        await rm(profile, { recursive: true, force: true, maxRetries: 3 });
        return run;
      });
      const column = (figure: keyof (typeof runs)[number]) => summarize(runs.map((run) => run[figure]));
      const baseline = { name: 'Chromium app mode, static page', value: column('plain') };
      const starts = (['direct', 'npm'] as const).map((start): Row => {
        const value = column(start);
        const { figure, goal } = STARTS[start];
        return { figure, unit: 'ms', value, baseline, goal: `≤ ${goal}× baseline`, met: value.median <= goal * baseline.value.median, note: 'on a virtual screen (Xvfb), the program on its own kept build' };
      });
      // What no program started by Node can do without: Chromium's pipe, and Node's own start in this environment.
      return [
        ...starts,
        { figure: 'Chromium app mode with the DevTools pipe open, unanswered, to its first contentful paint', unit: 'ms', value: column('withPipe'), baseline, note: 'the pipe the program drives Chromium by; on a virtual screen (Xvfb)' },
        { figure: 'Node\'s own start, to a one-line script\'s first output', unit: 'ms', value: column('node'), note: process.env.NODE_EXTRA_CA_CERTS ? 'with NODE_EXTRA_CA_CERTS set, as here: Node reads those certificates as it starts' : 'with no NODE_EXTRA_CA_CERTS' },
      ];
    } finally {
      screen.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** Milliseconds from spawning Node on a one-line script, in this environment, until the script's output comes. */
async function nodeStart(): Promise<number> {
  const spawned = performance.now();
  const child = spawn(process.execPath, ['-e', 'process.stdout.write(".")'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const closed = new Promise((done) => child.once('close', done));
  await new Promise<void>((done, failed) => {
    child.stdout!.once('data', () => done());
    child.once('error', failed).once('exit', (code) => failed(new Error(`Node ended (status ${code}) before its script wrote anything`)));
  });
  const took = performance.now() - spawned;
  await closed;
  return took;
}

function notAvailable(start: Start, reason: string): Row {
  const { figure, goal } = STARTS[start];
  return { figure, unit: 'ms', value: null, goal: `≤ ${goal}× baseline`, note: `not available: ${reason}` };
}

// The Chromium the program and the baseline run: the one they would run, recording a startup trace of its
// page loads. Both go through it, so its one exec more is in both.
async function writeTracedChromium(dir: string): Promise<string> {
  const file = join(dir, 'traced-chromium');
  const trace = ['--trace-startup=loading', '--trace-startup-format=json', `--trace-startup-duration=${TRACE_SECONDS}`, `--trace-startup-file="$${TRACE_FILE_VARIABLE}"`];
  await writeFile(file, `#!/bin/sh\nexec '${chromiumPath()}' ${trace.join(' ')} "$@"\n`);
  await chmod(file, 0o755);
  return file;
}

// The device's own flags (host/chromium/chromium.ts), less the DevTools pipe, which only its program reads.
function chromiumAloneArgs(url: string, profile: string): string[] {
  return [
    ...baseChromiumArgs(), ...(process.getuid?.() === 0 ? ['--test-type'] : []), `--user-data-dir=${profile}`, '--password-store=basic',
    `--window-size=${PHONE_SIZE.width},${PHONE_SIZE.height}`, `--class=${APP_NAME}`, `--app=${url}`,
  ];
}

/** Milliseconds from spawning what `spawnIt` starts until the first contentful paint of the page its Chromium opened, read from the startup trace at `trace`. */
async function timeToFirstPaint(name: string, trace: string, spawnIt: (env: NodeJS.ProcessEnv) => ChildProcess, env: NodeJS.ProcessEnv, stop: (child: ChildProcess) => void): Promise<number> {
  const spawned = process.hrtime.bigint();
  const child = spawnIt(env);
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
  const failed = (what: string) => new Error(`${name} ${what}; the end of its standard error: ${stderr.trim().split('\n').slice(-3).join(' / ') || '(nothing)'}`);
  try {
    const events = await traceWritten(trace, child, failed);
    // Chromium's trace clock is the monotonic clock Node's hrtime reads, in microseconds.
    const since = (ts: number) => (ts - Number(spawned / 1000n)) / 1000;
    // The app window's page is the only page either start opens; its renderer notes the paint once it is presented.
    const paint = events.filter((event) => event.name === 'firstContentfulPaint').sort((a, b) => a.ts - b.ts)[0];
    if (!paint) throw failed(`drew no first contentful paint of its page within the ${TRACE_SECONDS} s its startup trace covers`);
    return since(paint.ts);
  } finally {
    await end(child, stop);
  }
}

interface TraceEvent {
  readonly name: string;
  readonly ts: number;
}

// The trace's events, once Chromium has written the whole file; it writes it once, when the trace's time is up.
async function traceWritten(trace: string, child: ChildProcess, failed: (what: string) => Error): Promise<TraceEvent[]> {
  const deadline = performance.now() + TRACE_LIMIT_MS;
  while (performance.now() < deadline) {
    if (child.exitCode !== null) throw failed(`ended with status ${child.exitCode} before its startup trace was written`);
    const text = await readFile(trace, 'utf8').catch(() => '');
    try {
      if (text) return (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
    } catch {
      // Still being written.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw failed(`wrote no startup trace within ${TRACE_LIMIT_MS / 1000} s`);
}

async function end(child: ChildProcess, stop: (child: ChildProcess) => void): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  stop(child);
  const timer = setTimeout(() => child.kill('SIGKILL'), EXIT_LIMIT_MS);
  await exited;
  clearTimeout(timer);
}
