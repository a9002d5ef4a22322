// Starting Chromium's process: spawned with its DevTools pipe, watched until
// it has come up, and taken down at once if it does not come up in time, ends
// first, or the run is asked to end meanwhile.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import { ChromiumError, RunEndedError } from '../errors';
import { PipeTransport } from '../devtools/pipe-transport';

/** Chromium's process and the DevTools pipe to it. */
interface ChromiumProcess {
  readonly child: ChildProcess;
  readonly transport: PipeTransport;
  /** The last lines Chromium wrote on its standard error, for messages about its failures. */
  stderrTail(): string;
}

const STDERR_KEPT = 2_000;
// How long a Chromium whose pipe broke has to be heard ending.
const EXIT_GRACE_MS = 1_000;

/** Spawns Chromium with `args` in the environment `env`; resolves once the process exists, rejects with what to do if it cannot be run. */
export function spawnChromium(executablePath: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<ChromiumProcess> {
  // Standard input and output are the program's own; fds 3 and 4 are the DevTools pipe. A process group of its own,
  // so that killing Chromium kills its helpers with it.
  const child = spawn(executablePath, args, { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: true });
  let tail = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (tail = (tail + text).slice(-STDERR_KEPT)));
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return new Promise((resolve, reject) => {
    child.once('spawn', () => resolve({ child, transport, stderrTail: () => tail.trim() }));
    child.once('error', (error) => reject(new ChromiumError(`Chromium could not be run from ${executablePath} (${error.message}): point CHROMIUM_PATH at a Chromium executable, or unset it to use the one on PATH.`, { cause: error })));
  });
}

/**
 * Waits for `coming` (Chromium answering over its pipe) and gives its result;
 * rejects, and kills Chromium, if it has not come within `limitMs`, if
 * Chromium ends first, or if `signal` asks the run to end.
 */
export async function untilUp<T>(chromium: ChromiumProcess, coming: Promise<T>, limitMs: number, signal: AbortSignal): Promise<T> {
  const { child } = chromium;
  let timer: NodeJS.Timeout | undefined;
  let onExit: (() => void) | undefined;
  let onAbort: (() => void) | undefined;
  const failed = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ChromiumError(
      `Chromium did not come up within ${limitMs / 1000} s${said(chromium)}. Check that \`${child.spawnfile} --version\` runs; on a slow machine, allow it longer with --start-timeout=SECONDS.`,
    )), limitMs);
    onExit = () => reject(new ChromiumError(`Chromium ended (${child.signalCode ?? `status ${child.exitCode}`}) before it came up${said(chromium)}.`));
    onAbort = () => reject(new RunEndedError('The run was asked to end while Chromium was starting.'));
    child.once('exit', onExit);
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) onAbort();
  });
  // A pipe that breaks as Chromium ends fails `coming` a moment before the exit is heard: the exit, with Chromium's words, says more.
  const answered = coming.catch(async (error: unknown) => {
    await new Promise((done) => setTimeout(done, EXIT_GRACE_MS).unref());
    throw error;
  });
  try {
    return await Promise.race([answered, failed]);
  } catch (error) {
    await killOutright(child);
    throw error;
  } finally {
    clearTimeout(timer);
    child.off('exit', onExit!);
    signal.removeEventListener('abort', onAbort!);
  }
}

/** Throws ChromiumError, before anything is started, if `port` cannot be had on 127.0.0.1; Chromium would otherwise listen elsewhere. */
export async function ensurePortFree(port: number): Promise<void> {
  if (port === 0) return;
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => reject(new ChromiumError(
      error.code === 'EADDRINUSE'
        ? `Port ${port} on 127.0.0.1 is taken by another program, so DevTools cannot listen there: name a free port with --remote-debugging-port=N, or 0 to let Chromium pick one.`
        : `Port ${port} on 127.0.0.1 cannot be had (${error.code ?? error.message}): name another with --remote-debugging-port=N, or 0 to let Chromium pick one.`,
    )));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve()));
  });
}

function said(chromium: ChromiumProcess): string {
  const tail = chromium.stderrTail();
  return tail ? `; it said:\n${tail}\n` : '';
}

/**
 * Kills Chromium outright, its helpers with it: a helper outlives a browser
 * process killed alone, and makes its profile folder anew after the run has
 * removed it.
 */
export function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // The group has gone already.
  }
}

/** Kills Chromium and its helpers, and resolves once Chromium has gone. */
export function killOutright(child: ChildProcess): Promise<void> {
  const gone = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((done) => child.once('exit', () => done()));
  killGroup(child);
  return gone;
}
