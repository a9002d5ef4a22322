// The program while it starts and while it writes: a Chromium that hangs,
// ends at once or cannot have its DevTools port; signals at any moment of
// the start; and readers of its output that go away.
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { useBuiltApp } from './support/built-app';
import { DeviceProcess, deviceCommand, nextTabWindow } from './support/device-process';
import { startButton } from '../support/app-page';

/**
 * Each test starts the real program through run() with one thing made to go wrong, then checks its
 * exit status and what it wrote to standard error. The fake Chromiums and the unusable folders
 * share one scratch folder, while `device` holds the latest process so that afterEach can stop it
 * even when an assertion fails half way. A test should therefore start one program at most, since
 * a second run() would overwrite the first. `ended` resolves only once both output pipes have
 * closed, so standard error is read in full after awaiting it.
 */
const builtDir = useBuiltApp();
let scripts: string;
let device: DeviceProcess | undefined;
beforeAll(async () => (scripts = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-fake-chromium-'))));
afterAll(() => rm(scripts, { recursive: true, force: true }));
afterEach(() => device?.stop());

/** A stand-in for Chromium: a shell script with `body`. */
async function fakeChromium(name: string, body: string): Promise<string> {
  const path = join(scripts, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  // writeFile creates the script without an execute bit, and it could not be started as a program
  // without one.
  await chmod(path, 0o755);
  return path;
}

/**
 * `env` is spread last, so a test's CHROMIUM_PATH or TMPDIR wins over one already set in the
 * environment of the test run.
 */
function run(args: readonly string[], env: NodeJS.ProcessEnv = {}): DeviceProcess {
  const [command, commandArgs] = deviceCommand(['--headless', `--dist=${builtDir()}`, ...args]);
  device = new DeviceProcess(command, commandArgs, { ...process.env, ...env });
  return device;
}

/** Whether any process's command line holds `marker`. */
async function processWith(marker: string): Promise<boolean> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read; it then counts as an empty command line
    // instead of failing the search.
    const command = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    // The kernel separates arguments with NUL bytes, so `sleep\0613.4242\0` has to become `sleep
    // 613.4242 ` before the marker can match.
    if (command.split('\0').join(' ').includes(marker)) return true;
  }
  return false;
}

describe('a Chromium that does not come up', () => {
  // A sleep whose length no other process here has, not even another run of these tests, so that it can be found.
  const HANG = `sleep 613.${process.pid}`;

  // The statuses are 128 plus the signal number: 128 + 2 for SIGINT and 128 + 15 for SIGTERM. The
  // null signal below means the program exited by itself with that status and was not killed by
  // the signal.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('is ended with the run when %s comes while it starts, within a few seconds', async (signal, status) => {
    // `exec` turns the shell into the sleep under the same process id, so ending the process that
    // was started ends the sleep too.
    const hanging = run([], { CHROMIUM_PATH: await fakeChromium('hanging-chromium', `exec ${HANG}`) });
    // The signal must wait until the fake is running, or the last check would pass without
    // anything having been ended.
    await expect.poll(() => processWith(HANG)).toBe(true);
    const sent = performance.now();
    hanging.kill(signal);
    expect(await hanging.ended).toEqual({ code: status, signal: null });
    expect(performance.now() - sent).toBeLessThan(5_000);
    expect(await processWith(HANG)).toBe(false);
  });

  it('is reported as failing to start once the start timeout has passed, with what to do', async () => {
    const hanging = run(['--start-timeout=1'], { CHROMIUM_PATH: await fakeChromium('slow-chromium', `echo 'waiting for the GPU' >&2; exec ${HANG}`) });
    expect(await hanging.ended).toEqual({ code: 1, signal: null });
    // The `s` flag lets `.*` run across line breaks, so the advice may stand on a later line than
    // Chromium's own words.
    expect(hanging.stderr).toMatch(/Chromium did not come up within 1 s; it said:\nwaiting for the GPU\n.*allow it longer with --start-timeout=SECONDS/s);
    expect(await processWith(HANG)).toBe(false);
  });

  it('is reported with its own words when it ends before it came up', async () => {
    // The fake's status 3 appears only in the message; the program itself ends with 1.
    const ending = run([], { CHROMIUM_PATH: await fakeChromium('broken-chromium', "echo 'cannot open display' >&2; exit 3") });
    expect(await ending.ended).toEqual({ code: 1, signal: null });
    expect(ending.stderr).toContain('Chromium ended (status 3) before it came up; it said:\ncannot open display');
  });

  it('is named with what to do when CHROMIUM_PATH is a folder', async () => {
    // A folder made by mkdtemp carries the execute bit for its owner, so a check of permissions
    // alone would accept it.
    const folder = run([], { CHROMIUM_PATH: scripts });
    expect(await folder.ended).toEqual({ code: 1, signal: null });
    expect(folder.stderr).toContain(`CHROMIUM_PATH=${JSON.stringify(scripts)} is not an executable file: point it at a Chromium binary`);
    expect(folder.stderr).not.toMatch(/internal error/);
  });
});

describe('a DevTools port that is taken', () => {
  let holder: Server;
  let port: number;
  beforeAll(async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port, which stays held on IPv4 loopback only. The same
    // number on ::1 remains free, which is what the IPv6 probe in the test relies on.
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    port = (holder.address() as { port: number }).port;
  });
  afterAll(() => new Promise((done) => holder.close(done)));

  it('is a clear error, and nothing listens on that port anywhere else', async () => {
    const taken = run([`--remote-debugging-port=${port}`]);
    expect(await taken.ended).toEqual({ code: 1, signal: null });
    expect(taken.stderr).toContain(`Port ${port} on 127.0.0.1 is taken by another program, so DevTools cannot listen there: name a free port with --remote-debugging-port=N, or 0`);
    expect(taken.stderr).not.toMatch(/DevTools can attach/);
    // The promise resolves in either case, with `connected` or an error code such as ECONNREFUSED,
    // so a machine without IPv6 passes too.
    const ipv6 = await new Promise<string>((done) => {
      const socket = createConnection({ host: '::1', port }, () => (socket.destroy(), done('connected')));
      socket.once('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
    });
    expect(ipv6).not.toBe('connected');
  });
});

describe('standard output', () => {
  it('closed by its reader is a note on standard error, and the app goes on', async () => {
    // nextTabWindow finds windows by the trace lines on standard error, hence --verbose.
    const running = run(['--verbose', '--remote-debugging-port=0']);
    const [, address] = await running.waitForStderr(/DevTools can attach at (\S+)/);
    // The pipe is closed before the first press, so the lines logged for the tabs meet a reader
    // that has gone.
    running.closeStdout();
    const browser = await chromium.connectOverCDP(address!);
    try {
      const app = browser.contexts()[0]!.pages().find((page) => page.url().startsWith('http://127.0.0.1:'))!;
      // `press` is also the number of tab windows shown so far, 0 and then 1. The second round
      // shows that the app still works after the first failed write and that the note is not
      // repeated.
      for (let press = 0; press < 2; press++) {
        await startButton(app).click();
        await (await nextTabWindow(running, browser.contexts()[0]!, press)).close();
      }
      await running.waitForStderr(/standard output was closed by its reader; the app goes on/);
      expect(running.stderr.match(/standard output was closed/g)).toHaveLength(1);
      expect(running.stderr).not.toMatch(/internal error|EPIPE/);
    } finally {
      await browser.close();
    }
    // Status 143 also proves that the program was still running until this signal.
    running.kill('SIGTERM');
    expect(await running.ended).toEqual({ code: 143, signal: null });
  });
});

describe('a temporary folder the run cannot use', () => {
  // The folders are functions because this table is built before beforeAll has set `scripts`.
  it.each([
    ['missing', () => join(scripts, 'no-such-folder')],
    ['a file', () => join(scripts, 'a-file')],
    ['on a file system that cannot be written to', () => '/proc/self'],
  ])('(%s) is named, with what to do, and the run ends with status 1', async (_, folder) => {
    await writeFile(join(scripts, 'a-file'), '');
    const refused = run([], { TMPDIR: folder() });
    expect(await refused.ended).toEqual({ code: 1, signal: null });
    // The text stops at the bracket because the reason inside it depends on the case.
    expect(refused.stderr).toContain(`The temporary folder ${folder()} cannot hold the run's Chromium profile (`);
    expect(refused.stderr).toContain('set TMPDIR to a folder you can write to, or unset it.');
    // Four spaces and `at` are how a line of a stack trace begins.
    expect(refused.stderr).not.toMatch(/internal error|    at /);
  });
});
