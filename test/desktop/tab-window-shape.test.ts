// The tab window shows the tab's own interface only: the page, its title and
// its address, read only; no tab strip, new-tab button, bookmarks, profile or
// menu. That is Chromium's popup kind of window, which this reads back from
// the X screen (its role and title, its pixels) and from the page (its bars).
import { expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { PHONE_SIZE } from '../../host/cli/options';
import { STAND_IN_TITLE } from '../../host/tabs/stand-in-portal';
import { pressStartOnScreen, useDeviceOnScreen } from './support/device-on-screen';
import { useVirtualScreen } from './support/virtual-screen';
import { browserLogLines } from '../../src/CustomTabOpen';

const { opened: OPENED, initialLoadCompleted: LOADED } = browserLogLines;

// The stand-in page's background.
const PAGE_BACKGROUND = '#fef7ff';
// The full browser's tab strip and toolbar take some 90 px; a popup's address bar about a third of that.
const MOST_CHROME_PX = 40;

const screen = useVirtualScreen();
const run = useDeviceOnScreen(screen);

async function windowBounds(page: Page) {
  const cdp = await page.createCDPSession();
  const { bounds } = await cdp.send('Browser.getWindowForTarget');
  await cdp.detach();
  return bounds;
}

it('is a popup window over the app window, titled with the page, with only a read-only address bar above the page', async () => {
  const tab = await pressStartOnScreen(run());
  expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
  await tab.waitForFunction((title) => document.title === title, {}, STAND_IN_TITLE);

  const properties = await screen().windowProperties(STAND_IN_TITLE);
  expect(properties.WM_WINDOW_ROLE).toBe('"pop-up"');
  // A window manager shows this in the window's title bar, beside its close button.
  expect(properties.WM_NAME).toBe(`"${STAND_IN_TITLE} - Chromium"`);

  const bounds = await windowBounds(tab);
  expect(bounds).toEqual(await windowBounds(run().app));
  const [chrome, width] = await tab.evaluate(() => [outerHeight - innerHeight, outerWidth - innerWidth]);
  expect(width).toBe(0);
  expect(chrome).toBeGreaterThan(0);
  expect(chrome).toBeLessThanOrEqual(MOST_CHROME_PX);
  // On the screen: the address bar across the top, then the page; no row of tabs or buttons above it.
  const left = bounds.left!;
  const top = bounds.top!;
  expect(await screen().pixel(left + bounds.width! - 20, top + chrome + 300)).toBe(PAGE_BACKGROUND);
  expect(await screen().pixel(left + bounds.width! - 20, top + Math.floor(chrome / 2))).not.toBe(PAGE_BACKGROUND);
  const address = await tab.evaluate(() => location.href);
  expect(address).toBe('https://portal.example/?type=teacher');
});

it('stays over the app window, whatever its page does to move or resize it', async () => {
  const tab = await pressStartOnScreen(run());
  expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
  await tab.evaluate(() => {
    moveTo(700, 500);
    resizeTo(142, 100);
    moveBy(50, 50);
    resizeBy(-100, -100);
  });
  // The page saw nothing change, and neither did the window.
  expect(await tab.evaluate(() => [outerWidth, outerHeight])).toEqual([PHONE_SIZE.width, PHONE_SIZE.height]);
  expect(await windowBounds(tab)).toEqual(await windowBounds(run().app));
});

it('gives the windows its page opens, by a link or by script, the same shape and place', async () => {
  const tab = await pressStartOnScreen(run());
  expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
  for (const [title, control] of [
    ['Link', '<a id="go" target="_blank" href="/link">go</a>'],
    ['Script', `<button id="go" onclick="window.open('/script')">go</button>`],
    ['Script asking for its own size and place', `<button id="go" onclick="window.open('/placed', '_blank', 'width=200,height=200,left=600,top=600')">go</button>`],
  ] as const) {
    await tab.evaluate((html) => {
      document.getElementById('go')?.remove();
      document.body.insertAdjacentHTML('beforeend', html);
    }, control);
    const opened = new Promise<Page>((resolve) => run().browser.once('targetcreated', (target) => void target.page().then((page) => page && resolve(page))));
    await tab.click('#go');
    const child = await opened;
    await child.waitForFunction(() => document.readyState === 'complete');
    await child.evaluate((text) => (document.title = text), title);
    await expect.poll(() => screen().windowProperties(title).then((properties) => properties.WM_WINDOW_ROLE, () => undefined)).toBe('"pop-up"');
    // It covers the app window, as the tab's window does.
    const appBounds = await windowBounds(run().app);
    await expect.poll(() => windowBounds(child)).toEqual(appBounds);
    // And the windows that window's first page opens, in turn.
    const nested = new Promise<Page>((resolve) => run().browser.once('targetcreated', (target) => void target.page().then((page) => page && resolve(page))));
    await child.evaluate(() => void window.open('/nested'));
    const grandchild = await nested;
    await grandchild.waitForFunction(() => document.readyState === 'complete');
    await grandchild.evaluate((text) => (document.title = text), `${title} in turn`);
    await expect.poll(() => screen().windowProperties(`${title} in turn`).then((properties) => properties.WM_WINDOW_ROLE, () => undefined)).toBe('"pop-up"');
    await grandchild.close();
    await child.close();
  }
});
