// A tab window destroyed from outside, without a proper close (another X
// client destroying it, as a window manager killing it may): Chromium keeps
// its target and reports nothing, but the window system says the window is
// gone. The tab closes then and there, without waiting for a press, whatever
// its page is doing, and the next press opens it afresh in a window that is
// there and shows the portal.
import type { Page } from 'puppeteer-core';
import { expect, it } from 'vitest';
import { STAND_IN_TITLE } from '../../host/tabs/stand-in-portal';
import { clickStart, pressStartOnScreen, useDeviceOnScreen } from './support/device-on-screen';
import { useVirtualScreen } from './support/virtual-screen';
import { browserLogLines } from '../../src/CustomTabOpen';

const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;
// The stand-in portal's page background, as the screen shows it.
const PAGE_BACKGROUND = '#fef7ff';

const screen = useVirtualScreen();
const run = useDeviceOnScreen(screen);

/** Whether a window with the stand-in's title is on the screen. */
const standInOnScreen = () => screen().windowProperties(STAND_IN_TITLE).then(() => true, () => false);

/** The colour of a point well inside the page of the tab window of `tab`, as the screen shows it. */
async function pageColour(tab: Page): Promise<string> {
  const cdp = await tab.createCDPSession();
  const { bounds } = await cdp.send('Browser.getWindowForTarget');
  await cdp.detach();
  return screen().pixel(bounds.left! + bounds.width! - 20, bounds.top! + bounds.height! - 40);
}

it.each([
  ['while its page is idle', async () => {}],
  // A dialog the teacher has not answered yet: Chromium holds the page, and still nothing of it says the window went.
  ['while its page shows a dialog', async (tab: Page) => {
    const shown = new Promise((done) => tab.once('dialog', done));
    await tab.evaluate(() => void setTimeout(() => alert('Your answers are saved.')));
    await shown;
  }],
])('%s closes the tab without a press, and the next press opens it again in a window that is there', async (_, state) => {
  const tab = await pressStartOnScreen(run());
  expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
  await tab.waitForFunction((title) => document.title === title, {}, STAND_IN_TITLE);
  await state(tab);
  await screen().destroyWindow(STAND_IN_TITLE);

  expect(await run().device.waitForLines(3)).toEqual([OPENED, LOADED, CLOSED]);
  await run().device.waitForStderr(/tab tab-1: the window system destroyed its window/);
  await clickStart(run());
  expect(await run().device.waitForLines(5)).toEqual([OPENED, LOADED, CLOSED, OPENED, LOADED]);
  await expect.poll(standInOnScreen).toBe(true);
  const tabs = (await run().browser.pages()).filter((page) => page.url().startsWith('https://portal.example/'));
  expect(tabs).toHaveLength(1);
  await tabs[0]!.waitForFunction((title) => document.title === title, {}, STAND_IN_TITLE);
  await expect.poll(() => pageColour(tabs[0]!)).toBe(PAGE_BACKGROUND);
  await tabs[0]!.close();
  expect(await run().device.waitForLines(6)).toEqual([OPENED, LOADED, CLOSED, OPENED, LOADED, CLOSED]);
});

it('leaves a tab whose window is there as it is at the next press, showing its page', async () => {
  const tab = await pressStartOnScreen(run());
  expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
  await tab.waitForFunction((title) => document.title === title, {}, STAND_IN_TITLE);
  await clickStart(run());
  await run().device.waitForStderr(/tab tab-1: raised its window/);
  expect(run().device.lines).toEqual([OPENED, LOADED]);
  expect(await pageColour(tab)).toBe(PAGE_BACKGROUND);
});
