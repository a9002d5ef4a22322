// What a run writes into the user's home folder, through the real program
// with HOME set to a folder of the test's: nothing of Chromium's (its crash
// reports, its caches, its configuration stay in the run's folder and go with
// it), and only the files the teacher downloads, in the user's own Downloads
// folder as the desktop names it, and a crash dump only where the user asks
// for one. Driven through puppeteer-core, which leaves Chromium's downloads
// as the program set them.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import puppeteer, { type Browser } from 'puppeteer-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { useBuiltApp } from './support/built-app';
import { START_BUTTON } from './support/device-on-screen';
import { deviceCommand, DeviceProcess } from './support/device-process';

const run = promisify(execFile);
const builtDir = useBuiltApp();
let home: string;
beforeEach(async () => (home = await mkdtemp(join(tmpdir(), 'home-folder-test-'))));
afterEach(() => rm(home, { recursive: true, force: true }));

/** Runs the program with HOME at the test's folder and `env` besides, and attaches puppeteer once DevTools can. */
async function startAt(env: NodeJS.ProcessEnv = {}): Promise<{ device: DeviceProcess; browser: Browser }> {
  const all: NodeJS.ProcessEnv = { ...process.env, HOME: home, ...env };
  for (const name of ['XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'BREAKPAD_DUMP_LOCATION']) if (!(name in env)) delete all[name];
  const [command, args] = deviceCommand(['--headless', '--verbose', '--remote-debugging-port=0', `--dist=${builtDir()}`]);
  const device = new DeviceProcess(command, args, all);
  try {
    const [, address] = await device.waitForStderr(/DevTools can attach at (\S+)/);
    return { device, browser: await puppeteer.connect({ browserURL: address!, defaultViewport: null }) };
  } catch (error) {
    await device.stop();
    throw error;
  }
}

/** Everything under `dir`, by its path inside it, sorted. */
async function contents(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true })).sort();
}

it.each([
  ['no user-dirs.dirs: ~/Downloads', undefined, 'Downloads'],
  ['a user-dirs.dirs that names another folder', 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n', 'Téléchargements'],
])('holds nothing of the run\'s after a signal but a download, in the user\'s folder for downloads (%s)', { timeout: 60_000 }, async (_, userDirs, downloads) => {
  if (userDirs) {
    await mkdir(join(home, '.config'));
    await writeFile(join(home, '.config', 'user-dirs.dirs'), userDirs);
  }
  const before = await contents(home);
  const { device, browser } = await startAt();
  try {
    const app = (await browser.pages()).find((page) => page.url().startsWith('http://127.0.0.1:'))!;
    await app.locator(START_BUTTON).click();
    const tab = await (await browser.waitForTarget((target) => target.url().startsWith('https://portal.example/'))).page();
    // A paper the portal hands the teacher, as a portal's download link does.
    await tab!.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['the marks'], { type: 'text/plain' }));
      link.download = 'marks.txt';
      document.body.append(link);
      link.click();
    });
    await expect.poll(() => readFile(join(home, downloads, 'marks.txt'), 'utf8').catch(() => ''), { timeout: 10_000 }).toBe('the marks');
    await browser.disconnect();
  } finally {
    device.kill('SIGTERM');
  }
  expect((await device.ended).code).toBe(143);
  expect(await contents(home)).toEqual([...before, downloads, join(downloads, 'marks.txt')].sort());
});

it.each([
  ['goes with the run', {}, false],
  ['is kept where BREAKPAD_DUMP_LOCATION asks for it', { BREAKPAD_DUMP_LOCATION: 'dumps' }, true],
])('a crash dump of Chromium\'s %s', { timeout: 60_000 }, async (_, asked, kept) => {
  const dumps = join(home, 'dumps');
  await mkdir(dumps);
  const env = Object.fromEntries(Object.entries(asked).map(([name, folder]) => [name, join(home, folder)]));
  const { device, browser } = await startAt(env);
  const session = await browser.target().createCDPSession();
  session.send('Browser.crash').catch(() => {});
  expect(await device.ended).toEqual({ code: 1, signal: null });
  expect(device.stderr).toMatch(/Chromium was ended by SIG[A-Z]+ unexpectedly; ending/);
  await browser.disconnect();
  // Crashpad names a dump by a fresh id, in its "pending" folder.
  const left = await contents(home);
  expect(left.filter((path) => path.endsWith('.dmp'))).toEqual(kept ? [expect.stringMatching(/^dumps\/pending\/[\w-]+\.dmp$/)] : []);
  expect(left.filter((path) => !path.startsWith('dumps'))).toEqual([]);
  expect(existsSync(dirname(device.stderr.match(/profile folder (\S+)/)![1]!))).toBe(false);
});

it('lets Chromium find the key to the X display in the user\'s own ~/.Xauthority, as ssh -X leaves it', { timeout: 60_000 }, async () => {
  const cookie = randomBytes(16).toString('hex');
  // The server takes every key in its file; the client's file names the display, known once the server has picked one.
  const serverKeys = join(home, 'server-keys');
  await run('xauth', ['-f', serverKeys, 'add', ':0', 'MIT-MAGIC-COOKIE-1', cookie]);
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-auth', serverKeys, '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  try {
    const display = await new Promise<string>((done) => xvfb.stdio[3]!.once('data', (data: Buffer) => done(`:${data.toString().trim()}`)));
    await run('xauth', ['-f', join(home, '.Xauthority'), 'add', display, 'MIT-MAGIC-COOKIE-1', cookie]);
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, DISPLAY: display };
    for (const name of ['XAUTHORITY', 'XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME']) delete env[name];
    const device = new DeviceProcess(...deviceCommand([`--dist=${builtDir()}`]), env);
    const outcome = await Promise.race([device.waitForStderr(/the app is up/).then(() => 'up'), device.ended]);
    await device.stop();
    expect(outcome).toBe('up');
  } finally {
    xvfb.kill();
  }
});
