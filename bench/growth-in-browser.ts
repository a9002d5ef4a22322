// Cost growth through a real device side: the built app as a plain browser
// runs it, whose device opens each tab as a browser window and learns of its
// closing by watching the window. Each cycle taps "Start Now" through
// Chromium's input (with the popup blocker on, so only a real press opens
// anything), waits for the window and the app's "opened" line, closes the
// window as a person would, and waits for the app's "closed" line.
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_PORTAL_HOST } from '../brand/default-portal-host';
import { PHONE_SIZE } from '../host/cli/options';
import { startButton } from '../test/support/app-page';
import { checkpoints, COUNT_PENDING_TIMERS, growthRows, type Leftovers, leftovers } from './growth';
import type { Row, Sampling } from './runner';

// The app's lines for these events: browserLogLines of src/CustomTabOpen.ts, which loads the page's stylesheet and so no Node program can import.
const browserLogLines = { opened: 'ChromeSafari browser opened', closed: 'ChromeSafari browser closed' } as const;
// The portal's page, answered by the bench so that no cycle waits on a network.
const PORTAL_PAGE = '<!doctype html><title>portal</title>';
// A window opens and closes in well under a second; a cycle that takes this long has lost its window or its line.
const CYCLE_LIMIT_MS = 15_000;

/** One tap and the window's whole life: opened by the tap, closed by the bench, each heard by the app. */
async function cycle(page: Page, at: { x: number; y: number }, line: (text: string) => Promise<void>): Promise<void> {
  const [tab] = await Promise.all([page.context().waitForEvent('page', { timeout: CYCLE_LIMIT_MS }), line(browserLogLines.opened), page.mouse.click(at.x, at.y)]);
  await Promise.all([line(browserLogLines.closed), tab.close()]);
}

/** Runs the cycles on the app at `appUrl` in a fresh context and gives what is left at each checkpoint. */
async function run(browser: Browser, appUrl: string, at: readonly number[]): Promise<Leftovers[]> {
  const context = await browser.newContext({ viewport: PHONE_SIZE });
  try {
    await context.route(`https://${DEFAULT_PORTAL_HOST}/**`, (route) => route.fulfill({ contentType: 'text/html', body: PORTAL_PAGE }));
    await context.addInitScript(COUNT_PENDING_TIMERS);
    const page = await context.newPage();
    const line = (text: string) => page.waitForEvent('console', { predicate: (message) => message.type() === 'log' && message.text() === text, timeout: CYCLE_LIMIT_MS }).then(() => undefined);
    await page.goto(appUrl);
    const box = (await startButton(page).boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await context.newCDPSession(page);
    // The first look allocates what DevTools needs for looking; that is not the app's.
    await leftovers(page, cdp);
    const found: Leftovers[] = [];
    for (let done = 1; done <= at.at(-1)!; done++) {
      await cycle(page, centre, line);
      if (at.includes(done)) found.push(await leftovers(page, cdp));
    }
    return found;
  } finally {
    await context.close();
  }
}

/** The growth rows on the plain browser's device, one run: each cycle waits on a real window and the device's watch of it. */
export async function measureGrowthInBrowser(browser: Browser, appUrl: string, sampling: Sampling): Promise<Row[]> {
  const at = checkpoints(sampling);
  return growthRows([await run(browser, appUrl, at)], at, "the plain browser's device");
}
