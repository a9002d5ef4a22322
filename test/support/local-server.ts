// One of Debian's web servers, run by a test or the bench as the user running
// it: on two free loopback ports (one for the site's https server, served as
// plain http, one for its http server that sends every request to https), with
// a prefix folder of its own for its configuration, logs and state, removed
// when it stops. A port found free may be taken before the server listens on
// it; then another pair is tried.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { POLL_LIMIT_MS } from './poll-limit';

/** A running server. */
export interface RunningServer {
  /** The https server's origin, served here as plain http, e.g. `http://127.0.0.1:41234`. */
  readonly origin: string;
  /** The origin of the http server, which sends every request to https. */
  readonly redirectOrigin: string;
  stop(): Promise<void>;
}

/** How to start the server once its prefix folder and ports are known: its command, arguments and environment. */
export type ServerLaunch = (prefix: string, ports: { port: number; redirectPort: number }) => Promise<{ command: string; args: string[]; env?: NodeJS.ProcessEnv }>;

/** Starts the server `name` by `launch`; fails with its log when it does not listen. Its log: `error.log` of the prefix, and what it writes. */
export async function startLocalServer(name: string, launch: ServerLaunch): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    const [port, redirectPort] = [await freePort(), await freePort()];
    const prefix = await mkdtemp(join(tmpdir(), `varnold-keltrivo-${name}-`));
    const { command, args, env } = await launch(prefix, { port, redirectPort });
    const output = openSync(join(prefix, 'output.log'), 'w');
    const child = spawn(command, args, { stdio: ['ignore', output, output], env: env ?? process.env });
    closeSync(output);
    const ended = new Promise<void>((done) => child.once('exit', () => done()));
    if (await listening([port, redirectPort], ended)) {
      return { origin: `http://127.0.0.1:${port}`, redirectOrigin: `http://127.0.0.1:${redirectPort}`, stop: () => stop(child, ended, prefix) };
    }
    const log = (await Promise.all(['error.log', 'output.log'].map((file) => readFile(join(prefix, file), 'utf8').catch(() => '')))).join('');
    await stop(child, ended, prefix);
    if (attempt < 3 && /[Aa]ddress already in use/.test(log)) continue;
    throw new Error(`${name} did not start; its log:\n${log}`);
  }
}

// Whether the server accepts connections on every port before it ends, within the poll limit.
async function listening(ports: readonly number[], ended: Promise<void>): Promise<boolean> {
  let gone = false;
  void ended.then(() => (gone = true));
  const giveUp = performance.now() + POLL_LIMIT_MS;
  while (!gone && performance.now() < giveUp) {
    if ((await Promise.all(ports.map(accepts))).every(Boolean)) return true;
    await Promise.race([ended, new Promise((done) => setTimeout(done, 20))]);
  }
  return false;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () => (socket.end(), done(true))).once('error', () => done(false));
  });
}

function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const server = createServer().once('error', failed).listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function stop(child: ChildProcess, ended: Promise<void>, prefix: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await ended;
  await rm(prefix, { recursive: true, force: true });
}

/** Applies each change, [pattern, replacement, how many lines it must find], to the site file `file`'s text; a change that finds another count fails, naming the support file to bring up to date. */
export function changeLines(text: string, file: string, support: string, changes: readonly [RegExp, string, number][]): string {
  for (const [pattern, replacement, count] of changes) {
    const found = text.match(pattern)?.length ?? 0;
    if (found !== count) throw new Error(`${file} has ${found} lines matching ${pattern}, not ${count}: bring ${support} up to date with it.`);
    text = text.replace(pattern, replacement);
  }
  return text;
}
