// What a run leaves in the temporary folder, through the real program: a run
// ended by a signal leaves nothing; one killed outright leaves its profile,
// which the next run removes, and a live run's profile is never touched.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, expect, it, onTestFinished } from 'vitest';
import { useBuiltApp } from './support/built-app';
import { useVirtualScreen } from './support/virtual-screen';
import { type AttachedDevice, deviceCommand, DeviceProcess, startDevice } from './support/device-process';

const builtDir = useBuiltApp();
const screen = useVirtualScreen();
let temporary: string;
let runs: AttachedDevice[];
beforeEach(async () => {
  // Short: Chromium's socket lies a few folders below it, and a socket's path is at most 107 bytes.
  temporary = await mkdtemp(join(tmpdir(), 'lb-'));
  runs = [];
});
afterEach(async () => {
  await Promise.all(runs.map((run) => run.stop()));
  await rm(temporary, { recursive: true, force: true });
});

async function start(): Promise<AttachedDevice> {
  const run = await startDevice({ dist: builtDir(), env: { ...process.env, TMPDIR: temporary, XDG_RUNTIME_DIR: '' } });
  runs.push(run);
  return run;
}

// Whether the Chromium that holds `profile` runs: its lock there names its process.
async function chromiumRuns(profile: string): Promise<boolean> {
  const lock = await readlink(join(profile, 'SingletonLock')).catch(() => '');
  const pid = Number(lock.slice(lock.lastIndexOf('-') + 1));
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

it('is nothing at all after a signal ends the run', async () => {
  const run = await start();
  run.device.kill('SIGTERM');
  expect((await run.device.ended).code).toBe(143);
  expect(await readdir(temporary)).toEqual([]);
});

it('is nothing at all after a signal that comes while Chromium is starting, at any moment of it', async () => {
  // From its spawn to its first window, each run signalled a moment later than the one before, each in a folder of its own.
  const endings = await Promise.all([0, 100, 200, 300, 400, 500, 600, 800].map(async (delayMs) => {
    const folder = await mkdtemp(join(temporary, 'run-'));
    const [command, args] = deviceCommand(['--headless', '--verbose', `--dist=${builtDir()}`]);
    const device = new DeviceProcess(command, args, { ...process.env, TMPDIR: folder, XDG_RUNTIME_DIR: '' });
    onTestFinished(() => device.stop());
    // The last step before Chromium is spawned.
    await device.waitForStderr(/profile folder /);
    // The moment is the case tried.
    await new Promise((done) => setTimeout(done, delayMs));
    device.kill('SIGTERM');
    const { code } = await device.ended;
    return { delayMs, code, left: await readdir(folder) };
  }));
  expect(endings.filter(({ code, left }) => code !== 143 || left.length > 0)).toEqual([]);
});

it.each([
  // The profile is made while the build is looked at: a build that is none, or a setting no build can be made with,
  // is found with the profile there.
  ['a folder that holds no build', async () => {
    const folder = await mkdtemp(join(temporary, 'no-build-'));
    await writeFile(join(folder, 'index.html'), '<!doctype html>');
    return { args: [`--dist=${folder}`], env: {}, said: 'it is not a whole build of the app' };
  }],
  ['a PORTAL_HOST no build can be made for', async () => ({ args: [], env: { PORTAL_HOST: 'exams.example.org/teachers' }, said: 'is not a plain DNS host name: it has a path' })],
  // The display is reached while Chromium comes up: a Chromium that ends at once ends the run with the display's connection open.
  ['a Chromium that ends as it starts, on a display', async () => {
    const chromium = join(temporary, 'ending-chromium');
    await writeFile(chromium, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    return { args: [`--dist=${builtDir()}`], env: { CHROMIUM_PATH: chromium, DISPLAY: screen().display }, said: 'Chromium ended (status 3) before it came up' };
  }],
])('is nothing at all after a start that fails on %s, which ends the run with what went wrong', async (_, startWith) => {
  const { args, env, said } = await startWith();
  const run = join(temporary, 'run');
  await mkdir(run);
  const device = new DeviceProcess(...deviceCommand(['--verbose', ...args]), { ...process.env, TMPDIR: run, XDG_RUNTIME_DIR: '', ...env });
  onTestFinished(() => device.stop());
  expect(await device.ended).toEqual({ code: 1, signal: null });
  expect(device.stderr).toContain(said);
  expect(await readdir(run)).toEqual([]);
});

it('is the profile of a run killed outright, which the next run removes, leaving a live run\'s', { timeout: 60_000 }, async () => {
  const live = await start();
  const killed = await start();
  killed.device.kill('SIGKILL');
  await killed.device.ended;
  // Its Chromium loses its DevTools pipe and ends; the profile stays, with the portal's cookies.
  await expect.poll(() => chromiumRuns(killed.profile)).toBe(false);
  expect(existsSync(killed.profile)).toBe(true);

  const next = await start();
  expect(existsSync(killed.profile)).toBe(false);
  expect(existsSync(live.profile)).toBe(true);
  expect(next.device.stderr).toContain(`removed ${dirname(killed.profile)}, which a run that has ended left behind`);
  await next.stop();
  await live.stop();
  expect(await readdir(temporary)).toEqual([]);
});
