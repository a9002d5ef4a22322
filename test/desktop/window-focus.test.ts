// The app window gets the focus back when a tab closes. Only windows on a
// screen have a focus, so this runs the device with windows, on a virtual X
// screen of its own. It reads the focus through puppeteer-core: Playwright
// marks every page it attaches to as focused, which would hide the change.
import { afterAll, beforeAll, expect, it } from 'vitest';
import puppeteer, { type Browser } from 'puppeteer-core';
import { PHONE_SIZE } from '../../host/cli/options';
import { useBuiltApp } from './support/built-app';
import { START_BUTTON } from './support/device-on-screen';
import { DeviceProcess, deviceCommand } from './support/device-process';
import { useVirtualScreen } from './support/virtual-screen';
import { browserLogLines } from '../../src/CustomTabOpen';

const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

const screen = useVirtualScreen();
const builtDir = useBuiltApp();
let display: string;
let device: DeviceProcess | undefined;
let browser: Browser | undefined;

beforeAll(() => {
  display = screen().display;
});
afterAll(async () => {
  await browser?.disconnect();
  await device?.stop();
});

it('gives the focus to the tab window while it is up, and back to the app window when it closes', async () => {
  const [command, args] = deviceCommand(['--verbose', '--remote-debugging-port=0', `--dist=${builtDir()}`]);
  device = new DeviceProcess(command, args, { ...process.env, DISPLAY: display });
  const [, address] = await device.waitForStderr(/DevTools can attach at (\S+)/);
  browser = await puppeteer.connect({ browserURL: address!, defaultViewport: null });
  const app = (await browser.pages()).find((page) => page.url().startsWith('http://127.0.0.1:'))!;
  await app.waitForFunction(() => document.hasFocus(), { polling: 100 });

  await app.locator(START_BUTTON).click();
  const tab = await (await browser.waitForTarget((target) => target.url().startsWith('https://portal.example/'))).page();
  expect(await device.waitForLines(2)).toEqual([OPENED, LOADED]);
  await app.waitForFunction(() => !document.hasFocus(), { polling: 100 });

  await tab!.close();
  expect(await device.waitForLines(3)).toEqual([OPENED, LOADED, CLOSED]);
  await app.waitForFunction(() => document.hasFocus(), { polling: 100 });
});

it('shows the app and nothing else in the app window: no bar of Chromium\'s over it', async () => {
  const [command, args] = deviceCommand(['--remote-debugging-port=0', `--dist=${builtDir()}`]);
  const own = new DeviceProcess(command, args, { ...process.env, DISPLAY: display });
  try {
    const [, address] = await own.waitForStderr(/DevTools can attach at (\S+)/);
    const attached = await puppeteer.connect({ browserURL: address!, defaultViewport: null });
    try {
      const app = (await attached.pages()).find((page) => page.url().startsWith('http://127.0.0.1:'))!;
      await app.locator(START_BUTTON).wait();
      // With no window manager on the virtual screen, the window has no frame: the page is the whole window.
      expect(await app.evaluate(() => [innerWidth, innerHeight])).toEqual([PHONE_SIZE.width, PHONE_SIZE.height]);
    } finally {
      await attached.disconnect();
    }
  } finally {
    await own.stop();
  }
});
