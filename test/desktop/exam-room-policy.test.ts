// The exam room's Chromium policy, in force: the desktop program runs under
// deploy/chromium-policy/ as an admin installs it, and what the policy switches
// off is off, through the real program on a screen with a window manager.
// The policy folder is the machine's (/etc/chromium/policies/managed/), so each
// run here puts the file there in a private mount namespace of its own, which
// only root may make: nothing on the machine changes.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../host/project-root';
import { chromiumPath } from '../../host/chromium/chromium-path';
import { useBuiltApp } from './support/built-app';
import { START_BUTTON } from './support/device-on-screen';
import { DeviceProcess, deviceCommand } from './support/device-process';
import { useVirtualScreen } from './support/virtual-screen';
import { useWindowManager } from './support/window-manager';

const POLICY_FILE = join(PROJECT_ROOT, 'deploy', 'chromium-policy', 'varnold-keltrivo-exam-room.json');
const POLICY_HOME = '/etc/chromium';
const asRoot = process.getuid?.() === 0;
const reason = !asRoot
  ? 'it runs only as root: the policy folder is the machine\'s, and only root may put a file there, even in a private mount namespace'
  : !existsSync(POLICY_HOME) ? `this machine's Chromium has no ${POLICY_HOME} to read policies from` : undefined;

describe.skipIf(reason !== undefined)(`the exam room's policy${reason ? ` (skipped: ${reason})` : ''}`, () => {
  const screen = useVirtualScreen();
  const windows = useWindowManager(screen);
  const builtDir = useBuiltApp();
  let folder: string;
  let policyHome: string;
  const running: { stop(): Promise<void> }[] = [];
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'exam-room-policy-test-'));
    // A copy of the machine's Chromium folder, with the policy where an admin puts it, mounted over the machine's.
    policyHome = join(folder, 'chromium');
    await mkdir(policyHome);
    await promisify(execFile)('cp', ['-a', `${POLICY_HOME}/.`, `${policyHome}/`]);
    await mkdir(join(policyHome, 'policies', 'managed'), { recursive: true });
    await copyFile(POLICY_FILE, join(policyHome, 'policies', 'managed', 'varnold-keltrivo-exam-room.json'));
  });
  afterEach(async () => {
    for (const one of running.splice(0)) await one.stop();
  });
  afterAll(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** `command` with `args`, run in a mount namespace of its own where Chromium's folder holds the policy. */
  function underPolicy(command: string, args: readonly string[]): [string, string[]] {
    return ['unshare', ['--mount', '--propagation', 'private', 'sh', '-c', `mount --bind "$0" ${POLICY_HOME} && exec "$@"`, policyHome, command, ...args]];
  }

  it('holds only settings that Chromium knows, and Chromium takes each', async () => {
    const profile = join(folder, 'plain-profile');
    const [command, args] = underPolicy(chromiumPath(), ['--headless', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank']);
    // Its temporary folder is the test's: a Chromium ended by a signal leaves the folder of its socket there.
    const chromium = new DeviceProcess(command, args, { ...process.env, TMPDIR: folder });
    running.push(chromium);
    const [, address] = await chromium.waitForStderr(/DevTools listening on (ws:\S+)/);
    const browser = await puppeteer.connect({ browserWSEndpoint: address! });
    running.push({ stop: () => browser.disconnect() });
    const page = await browser.newPage();
    await page.goto('chrome://policy/');
    // Each policy is a row of the page: its name, value, where it comes from, and its status.
    const rows = async () => page.evaluate(() => {
      const found: string[] = [];
      const visit = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) if (element.shadowRoot) visit(element.shadowRoot);
        found.push(...[...root.querySelectorAll('div.row')].map((row) => row.textContent!.trim().replace(/\s+/g, ' ')));
      };
      visit(document);
      return found;
    });
    const settings = Object.keys(JSON.parse(await readFile(POLICY_FILE, 'utf8')) as Record<string, unknown>);
    const rowOf = (shown: string[], name: string) => shown.find((row) => row.startsWith(`${name} `));
    // The page fills its table once it has read the policies.
    await expect.poll(async () => { const shown = await rows(); return settings.every((name) => rowOf(shown, name)); }).toBe(true);
    const shown = await rows();
    for (const name of settings) expect(rowOf(shown, name), name).toMatch(/ Platform Machine Mandatory OK$/);
  });

  describe('the program under it', () => {
    let device: DeviceProcess;
    let browser: Browser;
    let tab: Page;
    let home: string;

    /** Starts the program under the policy with the portal's window open. */
    async function start(): Promise<void> {
      home = await mkdtemp(join(folder, 'home-'));
      const [command, args] = underPolicy(...deviceCommand(['--verbose', '--remote-debugging-port=0', `--dist=${builtDir()}`]));
      device = new DeviceProcess(command, args, { ...process.env, DISPLAY: screen().display, HOME: home });
      running.push(device);
      const [, address] = await device.waitForStderr(/DevTools can attach at (\S+)/);
      browser = await puppeteer.connect({ browserURL: address!, defaultViewport: null });
      running.unshift({ stop: () => browser.disconnect() });
      const app = (await browser.pages()).find((page) => page.url().startsWith('http://127.0.0.1:'))!;
      await app.locator(START_BUTTON).click();
      tab = (await (await browser.waitForTarget((target) => target.url().startsWith('https://portal.example/'))).page())!;
    }

    it('opens no file picker for an upload button', async () => {
      await start();
      await tab.evaluate(() => {
        const upload = Object.assign(document.createElement('input'), { type: 'file' });
        upload.style.cssText = 'position: fixed; inset: 0; width: 100%; height: 100%';
        document.body.append(upload);
      });
      await windows().clickIn('^Teacher entry', 200, 400);
      // Chromium takes the window's input in order: once the developer tools an F12 after the click opens are closed, it has acted on the click.
      await windows().pressIn('^Teacher entry', 'F12');
      await expect.poll(async () => device.stderr.includes('closed developer tools') || (await windows().windowTitles()).some((title) => /^(Open File|File Upload)/.test(title))).toBe(true);
      expect((await windows().windowTitles()).filter((title) => /^(Open File|File Upload)/.test(title))).toEqual([]);
    });

    it('prints nothing: the print preview does not open', async () => {
      await start();
      // A page's print() returns only once its print preview has closed; under the policy there is none.
      await tab.evaluate(() => print());
      expect(browser.targets().map((target) => target.url()).filter((url) => url.startsWith('chrome://print/'))).toEqual([]);
    });

    it('downloads nothing', async () => {
      await start();
      const cdp = await browser.target().createCDPSession();
      // Chromium's own handling of downloads, told to the test as it goes.
      await cdp.send('Browser.setDownloadBehavior', { behavior: 'default', eventsEnabled: true });
      const ended = new Promise<string>((done) => cdp.on('Browser.downloadProgress', ({ state }) => void (state !== 'inProgress' && done(state))));
      await tab.evaluate(() => {
        const link = Object.assign(document.createElement('a'), { download: 'paper.txt', href: URL.createObjectURL(new Blob(['a paper'])) });
        document.body.append(link);
        link.click();
      });
      expect(await ended).toBe('canceled');
      expect(await readdir(join(home, 'Downloads')).catch(() => [])).toEqual([]);
    });
  });
});
