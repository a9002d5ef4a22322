// A tab window destroyed from outside, without a proper close (another X
// client destroying it, as a window manager killing it may): Chromium keeps
// its target and reports nothing, but the window is gone. The next press finds
// it so, as its page is idle and visible and yet it draws nothing, and ends
// the tab, which logs its closed line; the press after that opens it afresh.
import { expect, it } from 'vitest';
import { STAND_IN_TITLE } from '../../host/tabs/stand-in-portal';
import { clickStart, pressStartOnScreen, useDeviceOnScreen } from './support/device-on-screen';
import { useVirtualScreen } from './support/virtual-screen';
import { browserLogLines } from '../../src/CustomTabOpen';

const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

const screen = useVirtualScreen();
const run = useDeviceOnScreen(screen);

it('is ended at the next press, and the press after it opens the tab again in a window that is there', async () => {
  await pressStartOnScreen(run());
  expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
  await screen().destroyWindow(STAND_IN_TITLE);
  await expect.poll(() => screen().windowProperties(STAND_IN_TITLE).then(() => true, () => false)).toBe(false);

  await clickStart(run());
  expect(await run().device.waitForLines(3)).toEqual([OPENED, LOADED, CLOSED]);
  await clickStart(run());
  expect(await run().device.waitForLines(5)).toEqual([OPENED, LOADED, CLOSED, OPENED, LOADED]);
  // The new window is on the screen and draws.
  await expect.poll(() => screen().windowProperties(STAND_IN_TITLE).then(() => true, () => false)).toBe(true);
  const pages = await run().browser.pages();
  const tabs = pages.filter((page) => page.url().startsWith('https://portal.example/'));
  expect(tabs).toHaveLength(1);
  await tabs[0]!.close();
  expect(await run().device.waitForLines(6)).toEqual([OPENED, LOADED, CLOSED, OPENED, LOADED, CLOSED]);
});

it('leaves a tab whose window is there as it is at the next press', async () => {
  await pressStartOnScreen(run());
  expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
  await clickStart(run());
  // The check of the window takes a frame's time; nothing of the tab changes.
  await run().device.waitForStderr(/tab-1: raised its window/);
  expect(run().device.lines).toEqual([OPENED, LOADED]);
  expect(run().device.stderr).not.toMatch(/it is gone/);
});
