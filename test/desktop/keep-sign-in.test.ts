// --keep-sign-in, through the real program: the portal's sign-in (its
// cookies) is kept between runs in a profile of the user's own in the data
// folder, one run at a time; without it, each run starts signed out.
import { mkdtemp, readlink, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startButton } from '../support/app-page';
import { useBuiltApp } from './support/built-app';
import { type AttachedDevice, deviceCommand, DeviceProcess, pressStart } from './support/device-process';

const builtDir = useBuiltApp();
let data: string;
beforeEach(async () => (data = await mkdtemp(join(tmpdir(), 'keep-sign-in-test-'))));
afterEach(() => rm(data, { recursive: true, force: true }));

function device(flags: readonly string[]): DeviceProcess {
  const [command, args] = deviceCommand(['--headless', '--verbose', '--remote-debugging-port=0', `--dist=${builtDir()}`, ...flags]);
  return new DeviceProcess(command, args, { ...process.env, XDG_DATA_HOME: data });
}

/** Starts the program with `flags` and attaches once the start screen is up. */
async function start(flags: readonly string[]): Promise<AttachedDevice> {
  const running = device(flags);
  const [, profile = ''] = await running.waitForStderr(/profile folder (\S+)/);
  const [, address = ''] = await running.waitForStderr(/DevTools can attach at (\S+)/);
  const browser = await chromium.connectOverCDP(address);
  const context = browser.contexts()[0]!;
  const app = context.pages().find((page) => page.url().startsWith('http://127.0.0.1:'))!;
  await startButton(app).waitFor();
  return { device: running, browser, context, app, profile, stop: async () => (await running.stop(), await browser.close()) };
}

/** The portal's cookies in a run's tab window, after setting `cookie` there where one is given. */
async function portalCookies(run: AttachedDevice, cookie = ''): Promise<string> {
  const tab = await pressStart(run);
  return tab.evaluate((set) => {
    if (set) document.cookie = set;
    return document.cookie;
  }, cookie);
}

it('keeps the portal\'s sign-in between runs that ask for it, one run at a time, and no other run has it', { timeout: 90_000 }, async () => {
  const first = await start(['--keep-sign-in']);
  expect(await portalCookies(first, 'teacher=signed-in; max-age=86400; secure')).toBe('teacher=signed-in');
  const kept = join(data, 'varnold-keltrivo');
  expect(first.profile).toBe(join(kept, 'profile'));

  const second = device(['--keep-sign-in']);
  expect(await second.ended).toEqual({ code: 1, signal: null });
  expect(second.stderr).toMatch(/The app is running already, with the kept sign-in \(process \d+\): use its window, or close it before starting it again\./);

  first.device.kill('SIGTERM');
  expect((await first.device.ended).code).toBe(143);
  await first.browser.close();
  for (const folder of [kept, join(kept, 'profile')]) expect(((await stat(folder)).mode & 0o777).toString(8)).toBe('700');

  const again = await start(['--keep-sign-in']);
  expect(await portalCookies(again)).toBe('teacher=signed-in');
  const fresh = await start([]);
  expect(await portalCookies(fresh)).toBe('');
  await fresh.stop();

  // A run killed outright leaves its lock behind, which the next run takes over once its Chromium has gone too.
  again.device.kill('SIGKILL');
  await again.device.ended;
  await again.browser.close();
  // Its Chromium ends of itself once it has lost the program, and removes its lock in the profile.
  await expect.poll(() => readlink(join(kept, 'profile', 'SingletonLock')).catch(() => 'gone')).toBe('gone');
  const after = await start(['--keep-sign-in']);
  expect(await portalCookies(after)).toBe('teacher=signed-in');
  await after.stop();
});
