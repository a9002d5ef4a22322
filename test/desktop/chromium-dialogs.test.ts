// No way out through Chromium's own dialogs, through the real program on a
// screen with a window manager, with real keys and clicks: the Save, Open and
// Print shortcuts and the task manager's open nothing in the app window or the
// tab's, the app window has no context menu (whose Reload would start the app
// afresh), and a certificate's details from the address chip close as they
// appear. The portal's own file picker still opens.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pressStartOnScreen, useDeviceOnScreen } from './support/device-on-screen';
import { useVirtualScreen } from './support/virtual-screen';
import { useWindowManager } from './support/window-manager';

const screen = useVirtualScreen();
const windows = useWindowManager(screen);
const run = useDeviceOnScreen(screen);

const APP_WINDOW = '^VARNOLD-KELTRIVO$';
const TAB_WINDOW = '^Teacher entry';
// Chromium's dialogs, as their windows are titled, and the print preview, a page of its own.
const DIALOG_TITLES = /^(Save File|Open File|Task Manager)/;
const PRINT_PREVIEW = 'chrome://print/';

/** Chromium's dialogs and print previews on the screen now. */
async function dialogsShown(): Promise<string[]> {
  const titles = (await windows().windowTitles()).filter((title) => DIALOG_TITLES.test(title));
  const previews = run().browser.targets().filter((target) => target.url().startsWith(PRINT_PREVIEW)).map((target) => target.url());
  return [...titles, ...previews];
}

/**
 * The dialogs shown once Chromium has acted on the keys pressed in `title`: it takes a window's
 * keys in order, so it has once the developer tools that an F12 pressed after them opens have been
 * closed by the device. A dialog that takes the F12 itself is shown by then. The developer tools'
 * window is waited out too: a key pressed while it is still on the screen may land there, in a page
 * that is not the portal's, whose Shift+Esc is Chromium's.
 */
async function dialogsAfterKeys(title: string): Promise<string[]> {
  const closed = () => run().device.stderr.match(/closed developer tools/g)?.length ?? 0;
  const before = closed();
  await windows().pressIn(title, 'F12');
  await expect.poll(async () => closed() > before || (await dialogsShown()).length > 0).toBe(true);
  const developerToolsShown = async () =>
    run().browser.targets().some((target) => target.url().startsWith('devtools:')) || (await windows().windowTitles()).some((shown) => shown.startsWith('DevTools'));
  await expect.poll(developerToolsShown).toBe(false);
  return dialogsShown();
}

/** Opens a window from the tab's page, as a portal's button does, and gives its title. */
async function windowThePortalOpens(): Promise<string> {
  const tab = await pressStartOnScreen(run());
  await tab.evaluate(() => document.body.insertAdjacentHTML('beforeend', `<button id="go" onclick="window.open('/opened')">go</button>`));
  const opened = new Promise<Page>((resolve) => run().browser.once('targetcreated', (target) => void target.page().then((page) => page && resolve(page))));
  await tab.click('#go');
  const child = await opened;
  await child.waitForFunction(() => document.readyState === 'complete');
  await child.evaluate(() => (document.title = 'Opened by the portal'));
  await expect.poll(async () => (await windows().windowTitles()).some((title) => title.startsWith('Opened by the portal'))).toBe(true);
  return '^Opened by the portal';
}

describe("Chromium's dialog shortcuts", () => {
  const ALL = ['ctrl+s', 'ctrl+o', 'ctrl+p', 'shift+Escape'];
  it.each<[string, () => Promise<string>, string[]]>([
    // Shift+Esc is the app's back key there.
    ['the app window', async () => APP_WINDOW, ['ctrl+s', 'ctrl+o', 'ctrl+p']],
    ['the tab window', async () => (await pressStartOnScreen(run()), TAB_WINDOW), ALL],
    ['a window the portal opens', windowThePortalOpens, ALL],
  ])('open nothing in %s: Save, Open, Print, the task manager', async (_, open, keys) => {
    const title = await open();
    for (const key of keys) {
      await windows().pressIn(title, key);
      expect(await dialogsAfterKeys(title), key).toEqual([]);
    }
  });
});

// Chromium takes a shortcut by the letter its key types in the keyboard layout, as xdotool presses it: on a
// Dvorak layout Ctrl+S is the key that types S there, which a US keyboard calls the semicolon's.
it('open nothing on a keyboard layout whose letters are elsewhere', async () => {
  const layout = (...args: string[]) => promisify(execFile)('setxkbmap', ['-display', screen().display, ...args]);
  await pressStartOnScreen(run());
  await layout('us', '-variant', 'dvorak');
  try {
    for (const key of ['ctrl+s', 'ctrl+o', 'ctrl+p']) {
      await windows().pressIn(TAB_WINDOW, key);
      expect(await dialogsAfterKeys(TAB_WINDOW), key).toEqual([]);
    }
  } finally {
    await layout('us');
  }
});

it('shows no context menu in the app window: its Reload does not start the app afresh', async () => {
  await windows().clickIn(APP_WINDOW, 200, 300, 3);
  // Down and Return choose the menu's first item that may be chosen: Reload, Back and Forward having nowhere to go.
  await windows().pressIn(APP_WINDOW, 'Down', 'Return');
  expect(await dialogsAfterKeys(APP_WINDOW)).toEqual([]);
  expect(run().device.stderr).not.toContain('started again');
});

describe('a certificate\'s details, from the address chip of the tab window', () => {
  let folder: string;
  let server: Server;
  let address: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'chromium-dialogs-test-'));
    const [key, cert] = [join(folder, 'key.pem'), join(folder, 'cert.pem')];
    await promisify(execFile)('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=untrusted.example']);
    server = createServer({ key: await readFile(key), cert: await readFile(cert) }, (_, response) => response.end('<title>untrusted</title>'));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    address = `https://127.0.0.1:${(server.address() as { port: number }).port}/`;
  });
  afterAll(async () => {
    server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('close as they appear', async () => {
    const tab = await pressStartOnScreen(run());
    // A certificate the browser does not trust: the address chip says "Not secure", and its bubble has "Certificate details".
    await tab.evaluate((url) => void (location.href = url), address);
    await expect.poll(async () => (await windows().windowTitles()).some((title) => title.startsWith('Privacy error'))).toBe(true);
    const opened = run().browser.waitForTarget((target) => target.url().startsWith('chrome://view-cert/'));
    await windows().clickIn('^Privacy error', 16, 18);
    // The bubble takes no clicks while it fades in, and nothing on the screen says when it has: its item is clicked until the viewer opens.
    let viewer;
    for (let tries = 0; !viewer && tries < 30; tries++) {
      await windows().clickIn('^Privacy error', 110, 270);
      viewer = await Promise.race([opened, new Promise<undefined>((done) => setTimeout(done, 500))]);
    }
    expect(viewer, 'the certificate viewer never opened').toBeDefined();
    await expect.poll(() => run().browser.targets().includes(viewer!)).toBe(false);
  });
});

it('still opens the portal\'s own file picker, for an upload', async () => {
  const tab = await pressStartOnScreen(run());
  await tab.evaluate(() => {
    const upload = Object.assign(document.createElement('input'), { type: 'file' });
    upload.style.cssText = 'position: fixed; inset: 0; width: 100%; height: 100%';
    document.body.append(upload);
  });
  await windows().clickIn(TAB_WINDOW, 200, 400);
  await expect.poll(async () => (await windows().windowTitles()).some((title) => /^(Open File|File Upload)/.test(title))).toBe(true);
});
