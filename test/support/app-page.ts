// Opens the app on the test device in a fresh page and collects what it logs.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { inject, onTestFinished } from 'vitest';
import { PHONE_SIZE } from '../../host/cli/options';
import type { TabEvent } from '../../platform/protocol/tab-events';

/** A page showing the app, with its console split into the app's log lines and the toolkit's error reports. */
export interface AppPage {
  readonly page: Page;
  /** The app's console log lines, in order. */
  readonly lines: string[];
  /** The toolkit's error reports and anything else written as an error. */
  readonly errors: string[];
}

/** Where the pages under test live on the Vite server. */
type AppFixture = 'test/browser/fixture/index.html' | 'test/browser/fixture/rebuild.html' | 'index.html';

/** How to open the app: window size, the page, browser emulation, and what to do before the app starts. */
export interface OpenAppOptions {
  readonly viewport?: { width: number; height: number };
  readonly fixture?: AppFixture;
  /** Emulation for the page's browser context: locale, colour scheme, user agent… */
  readonly context?: BrowserContextOptions;
  readonly prepare?: (page: Page) => Promise<unknown>;
  /**
   * Whether the app is the only page of its tab, as in a tab opened at its
   * address. Otherwise the tab's empty first page stays in its history
   * before the app, as Playwright opens every page.
   */
  readonly alone?: boolean;
}

/** Opens a page of the app in a context of its own, closed when the test finishes. */
export async function openApp(browser: Browser, { viewport = PHONE_SIZE, prepare, fixture = 'test/browser/fixture/index.html', context: emulation = {}, alone = false }: OpenAppOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({ viewport, ...emulation });
  onTestFinished(() => context.close());
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
    else if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await prepare?.(page);
  const url = new URL(fixture, inject('appServer')).href;
  if (alone) {
    // The app's page takes the place of the empty one in the tab's history.
    await Promise.all([page.waitForURL(url), page.evaluate((address) => location.replace(address), url)]);
  } else {
    await page.goto(url);
  }
  await startButton(page).waitFor();
  return { page, lines, errors };
}

/** The start screen's button. */
export function startButton(page: Page) {
  return page.getByRole('button', { name: 'Start Now' });
}

/** Has the test device report `event` to the app, then lets the app's reactions run. */
export async function emit(page: Page, event: TabEvent): Promise<void> {
  await page.evaluate(async (e) => {
    window.testDevice.emit(e);
    await window.testDevice.flush();
  }, event);
}

/** The open requests the test device has received. */
export function requests(page: Page) {
  return page.evaluate(() => window.testDevice.requests);
}

/** Presses the test device's back key. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => window.testDevice.pressBack());
}

/**
 * Waits for `page` to close on `click`, whose own end the closing may cut
 * short: the driver looks at the page again once the button is up, and a
 * click whose page has gone by then ends with that error, which alone is taken.
 */
export async function closesOn(page: Page, click: Promise<unknown>): Promise<void> {
  const clicked = click.catch((error: Error) => {
    // A page's own click ends with the closing by its name; a locator's click tells it in its message alone.
    if (error.name !== 'TargetClosedError' && !error.message.includes('Target page, context or browser has been closed')) throw error;
  });
  await Promise.all([page.waitForEvent('close'), clicked]);
}
