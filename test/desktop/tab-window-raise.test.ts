// A press while the portal's window is open brings the teacher that window,
// as a person sees it: raised over the app window and showing its page, also
// after presses during a long script, and, with a window manager, restored
// when minimised and brought to the desktop the teacher is on. What is
// checked is the screen's pixels and the window manager's own properties.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { STAND_IN_TITLE } from '../../host/tabs/stand-in-portal';
import { clickStart, pressStartOnScreen, useDeviceOnScreen } from './support/device-on-screen';
import { useVirtualScreen, type VirtualScreen } from './support/virtual-screen';
import { browserLogLines } from '../../src/CustomTabOpen';

const { opened: OPENED, initialLoadCompleted: LOADED } = browserLogLines;
// The tab's page is painted a colour of the test's own, which neither the app window nor an empty window shows.
const PAGE_BACKGROUND = '#20c040';

/** The colour of a point well inside the page of the tab window of `tab`, as `screen` shows it. */
async function pageColour(screen: VirtualScreen, tab: Page): Promise<string> {
  const cdp = await tab.createCDPSession();
  const { bounds } = await cdp.send('Browser.getWindowForTarget');
  await cdp.detach();
  return screen.pixel(bounds.left! + bounds.width! - 20, bounds.top! + bounds.height! - 40);
}

/** Presses "Start Now" and gives the tab's page once the window shows it. */
async function openTab(screen: VirtualScreen, run: Parameters<typeof pressStartOnScreen>[0]): Promise<Page> {
  const tab = await pressStartOnScreen(run);
  expect(await run.device.waitForLines(2)).toEqual([OPENED, LOADED]);
  await tab.waitForFunction((title) => document.title === title, {}, STAND_IN_TITLE);
  await tab.evaluate((colour) => void document.documentElement.style.setProperty('background', colour, 'important'), PAGE_BACKGROUND);
  await tab.evaluate((colour) => void document.body.style.setProperty('background', colour, 'important'), PAGE_BACKGROUND);
  await expect.poll(() => pageColour(screen, tab)).toBe(PAGE_BACKGROUND);
  return tab;
}

describe('on a bare screen', () => {
  const screen = useVirtualScreen();
  const run = useDeviceOnScreen(screen);

  it('two presses during a long script leave the window showing its page once the script ends', async () => {
    const tab = await openTab(screen(), run());
    await tab.evaluate(() => void setTimeout(() => {
      const end = Date.now() + 6_000;
      while (Date.now() < end);
    }));
    // The times are the case tried: a press a second into the script, and another 4 s later, as it still runs.
    await new Promise((done) => setTimeout(done, 1_000));
    await clickStart(run());
    await new Promise((done) => setTimeout(done, 4_000));
    await clickStart(run());
    await run().device.waitForStderr(/(tab tab-1: raised its window[^]*){2}/);
    await tab.evaluate(() => document.title);
    await expect.poll(() => pageColour(screen(), tab), { timeout: 10_000 }).toBe(PAGE_BACKGROUND);
    expect(run().device.lines).toEqual([OPENED, LOADED]);
  });
});

describe('on a bare screen, a page that works in back-to-back slices', () => {
  const screen = useVirtualScreen();
  const run = useDeviceOnScreen(screen);

  it('keeps its window and what was typed through a second press and after it', async () => {
    const tab = await openTab(screen(), run());
    await tab.evaluate(() => {
      const field = document.body.appendChild(document.createElement('textarea'));
      field.value = 'an answer typed';
      // Parsing or hashing an upload, a slice of 1.2 s after another, answering only between them.
      const slice = () => {
        const end = Date.now() + 1_200;
        while (Date.now() < end);
        setTimeout(slice);
      };
      setTimeout(slice);
    });
    await clickStart(run());
    await run().device.waitForStderr(/tab tab-1: (raised its window|closed)/);
    // Time passing is the case tried: a window judged by its frames was closed within 4 to 5 s of such a press.
    await new Promise((done) => setTimeout(done, 8_000));
    expect(run().device.lines).toEqual([OPENED, LOADED]);
    expect(await tab.evaluate(() => document.querySelector('textarea')!.value)).toBe('an answer typed');
    expect((await run().browser.pages()).filter((page) => page.url().startsWith('https://portal.example/'))).toHaveLength(1);
  });
});

describe('with a window manager', () => {
  const screen = useVirtualScreen({ windowManager: true });
  const run = useDeviceOnScreen(screen);

  it('a press restores the window minimised, showing its page', async () => {
    const tab = await openTab(screen(), run());
    await screen().minimiseWindow(STAND_IN_TITLE);
    await expect.poll(() => screen().windowProperties(STAND_IN_TITLE).then((properties) => properties._NET_WM_STATE)).toMatch(/_NET_WM_STATE_HIDDEN/);
    await clickStart(run());
    await run().device.waitForStderr(/tab tab-1: raised its window/);
    await expect.poll(() => screen().windowProperties(STAND_IN_TITLE).then((properties) => properties._NET_WM_STATE ?? '')).not.toMatch(/_NET_WM_STATE_HIDDEN/);
    await expect.poll(() => pageColour(screen(), tab)).toBe(PAGE_BACKGROUND);
    expect(run().device.lines).toEqual([OPENED, LOADED]);
  });

  it('a press brings the window from another desktop to the one the teacher is on, showing its page', async () => {
    const tab = await openTab(screen(), run());
    await screen().sendToDesktop(STAND_IN_TITLE, 2);
    await expect.poll(() => screen().windowProperties(STAND_IN_TITLE).then((properties) => properties._NET_WM_DESKTOP)).toBe('2');
    await expect.poll(() => pageColour(screen(), tab)).not.toBe(PAGE_BACKGROUND);
    await clickStart(run());
    await run().device.waitForStderr(/tab tab-1: raised its window/);
    await expect.poll(() => screen().windowProperties(STAND_IN_TITLE).then((properties) => properties._NET_WM_DESKTOP)).toBe('0');
    await expect.poll(() => pageColour(screen(), tab)).toBe(PAGE_BACKGROUND);
    expect(run().device.lines).toEqual([OPENED, LOADED]);
  });
});
