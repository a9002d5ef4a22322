// The app in a plain browser: the portal tab is a browser window, and the
// window's opening and closing are what the app logs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { openApp, startButton } from '../support/app-page';
import { browserLogLines } from '../../src/CustomTabOpen';

const { opened: OPENED, closed: CLOSED } = browserLogLines;

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
// The browser is still undefined if its launch failed, hence the optional call.
afterAll(() => browser?.close());

// No network here: the portal's host is answered inside the browser context.
async function answerPortal(page: Page): Promise<void> {
  // Routed on the context, not the page, so that the window the app opens is answered as well.
  await page.context().route('https://portal.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Teacher entry</title><h1>Teacher entry</h1>' }),
  );
}

describe('the plain browser as the device', () => {
  it('opens the teacher page in a window of its own, without a way back to the app, and logs its opening and closing', async () => {
    const { page, lines, errors } = await openApp(browser, { fixture: 'index.html', prepare: answerPortal });
    for (let round = 1; round <= 2; round++) {
      // The wait starts before the click; a window opened before anyone listened would be missed.
      const [tab] = await Promise.all([page.context().waitForEvent('page'), startButton(page).click()]);
      await tab.waitForURL('https://portal.example/?type=teacher');
      expect(await tab.getByRole('heading').innerText()).toBe('Teacher entry');
      // A null opener means the portal's page holds no reference through which to reach the app's
      // window.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      // Round 1 expects 1 line here and 2 after the close, round 2 expects 3 and 4. Waiting before
      // closing ties each line to its own step.
      await expect.poll(() => lines.length).toBe(2 * round - 1);
      await tab.close();
      await expect.poll(() => lines.length).toBe(2 * round);
    }
    expect(lines).toEqual([OPENED, CLOSED, OPENED, CLOSED]);
    expect(errors).toEqual([]);
  });

  it('brings the open window forward on a second press instead of opening another', async () => {
    const { page, lines } = await openApp(browser, { fixture: 'index.html', prepare: answerPortal });
    const [tab] = await Promise.all([page.context().waitForEvent('page'), startButton(page).click()]);
    await tab.waitForURL('https://portal.example/?type=teacher');
    await startButton(page).click();
    await expect.poll(() => lines).toEqual([OPENED]);
    // The two pages are the app's own and the single portal window.
    expect(page.context().pages()).toHaveLength(2);
  });

  it('writes no line when the browser blocks the window, reports it, and tries again on the next press', async () => {
    const { page, lines, errors } = await openApp(browser, {
      fixture: 'index.html',
      // The init script replaces window.open before the page's own scripts run; null is what
      // browsers return for a blocked popup.
      prepare: (page) => page.addInitScript(() => (window.open = () => null)),
    });
    await startButton(page).click();
    // The errors are joined because the pattern spans a line break between the heading and the
    // refusal.
    await expect.poll(() => errors.join('\n')).toMatch(/uncaught asynchronous error:\n.*DeviceRefusedError: The browser blocked the tab window/);
    await startButton(page).click();
    // A second refusal shows that the blocked attempt did not leave the tab counted as open, which
    // would have swallowed this press.
    await expect.poll(() => errors.filter((e) => e.includes('DeviceRefusedError')).length).toBe(2);
    expect(lines).toEqual([]);
  });
});
