// The device run with real windows on a virtual screen, driven through
// puppeteer-core: Playwright marks every page it attaches to as focused and
// shown, which would hide what the windows really do.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterEach, beforeEach } from 'vitest';
import { useBuiltApp } from './built-app';
import { DeviceProcess, deviceCommand } from './device-process';
import type { VirtualScreen } from './virtual-screen';

/** The start screen's button, as a puppeteer selector (the Playwright side has startButton() in test/support/app-page.ts). */
export const START_BUTTON = 'button ::-p-text(Start Now)';

/** A device run on a screen, attached, with the start screen up. */
interface DeviceOnScreen {
  readonly device: DeviceProcess;
  readonly browser: Browser;
  /** The app window's page. */
  readonly app: Page;
  /** Lets go of Chromium and ends the program. */
  stop(): Promise<void>;
}

/** Starts the device on `display` with the bundle in `dist`, and attaches once "Start Now" is shown. */
export async function startOnScreen(display: string, dist: string): Promise<DeviceOnScreen> {
  const [command, args] = deviceCommand(['--verbose', '--remote-debugging-port=0', `--dist=${dist}`]);
  const device = new DeviceProcess(command, args, { ...process.env, DISPLAY: display });
  try {
    const [, address] = await device.waitForStderr(/DevTools can attach at (\S+)/);
    const browser = await puppeteer.connect({ browserURL: address!, defaultViewport: null });
    const app = (await browser.pages()).find((page) => page.url().startsWith('http://127.0.0.1:'))!;
    await app.locator(START_BUTTON).wait();
    return { device, browser, app, stop: async () => (await browser.disconnect(), await device.stop()) };
  } catch (error) {
    await device.stop();
    throw error;
  }
}

/** Starts the device on `screen`, on the run's shared build, before each test of the file and stops it after; gives the running device, inside a test or hook. */
export function useDeviceOnScreen(screen: () => VirtualScreen): () => DeviceOnScreen {
  const builtDir = useBuiltApp();
  let run: DeviceOnScreen | undefined;
  beforeEach(async () => (run = await startOnScreen(screen().display, builtDir())));
  afterEach(async () => {
    await run?.stop();
    run = undefined;
  });
  return () => {
    if (!run) throw new Error('The device runs only around the tests: call run() inside a test or hook.');
    return run;
  };
}

/**
 * Clicks "Start Now" with the mouse, also while a tab window covers the app
 * window (a covered page draws no frames, so locators, which wait for one,
 * would wait for ever).
 */
export async function clickStart({ app }: DeviceOnScreen): Promise<void> {
  const box = await (await app.$(START_BUTTON))!.boundingBox();
  await app.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/** Presses "Start Now" and gives the page of the portal's tab window once it shows the portal. */
export async function pressStartOnScreen(run: DeviceOnScreen): Promise<Page> {
  const shown = await run.browser.pages();
  await clickStart(run);
  const target = await run.browser.waitForTarget((candidate) => candidate.url().startsWith('https://portal.example/') && !shown.some((page) => page.target() === candidate));
  return (await target.page())!;
}
