// The portal browser through the test device: what a press asks of the
// device, and the log lines the tab's events give.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE_SIZE } from '../../host/cli/options';
import { ERROR_REPORT_PREFIX } from '../../platform/system/error-report';
import { launchChromium } from '../support/chromium';
import { literally } from '../support/literal-pattern';
import { emit, openApp, requests, startButton } from '../support/app-page';
import type { TabEvent } from '../../platform/protocol/tab-events';
import { browserLogLines } from '../../src/CustomTabOpen';

/**
 * The expected lines are taken from the app's own export, so these tests fix which events log and
 * in what order; a change of wording there alone does not fail them.
 */
const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

// Everything an open request carries; the settings' enumerated values as the platform's codes.
const EXPECTED_SETTINGS = {
  shareState: 2,
  showTitle: true,
  hideUrlBarOnScroll: true,
  instantAppsEnabled: false,
  keepAliveEnabled: false,
  singleInstance: true,
  noHistory: false,
  trustedWebActivity: false,
  additionalTrustedOrigins: [],
  screenOrientation: 0,
  alwaysUseBrowserUI: false,
  readerModeIfAvailable: false,
  barCollapsingEnabled: false,
  dismissButtonStyle: 1,
  presentationStyle: 5,
  transitionStyle: 0,
};

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(() => browser?.close());

describe('a press of "Start Now"', () => {
  it('sends one request with exactly the portal address and the sixteen settings', async () => {
    const { page } = await openApp(browser);
    await startButton(page).click();
    await startButton(page).click();
    const [first, second] = await requests(page);
    // The tab id is copied from the request itself, so its value is left open while the address
    // and settings are fixed. toStrictEqual also fails on an extra key, even one that holds
    // undefined.
    expect(first).toStrictEqual({ tabId: first!.tabId, url: 'https://portal.example/?type=teacher', settings: EXPECTED_SETTINGS });
    // Equal in full, tab id included: a second press asks for the same tab again.
    expect(second).toStrictEqual(first);
  });

  it('sends a request for every tap, even while earlier ones are unanswered', async () => {
    const { page } = await openApp(browser);
    // Set before the first press, so that neither request has its answer when the pending ones are
    // counted.
    await page.evaluate(() => (window.testDevice.answer = 'hold'));
    await startButton(page).click();
    await startButton(page).click();
    expect(await page.evaluate(() => window.testDevice.pending.length)).toBe(2);
    expect(await startButton(page).isEnabled()).toBe(true);
  });
});

describe('the tab lifecycle', () => {
  it('logs opened, initial load completed and closed, and the same again after a second press', async () => {
    const { page, lines, errors } = await openApp(browser);
    for (let round = 1; round <= 2; round++) {
      await startButton(page).click();
      const tabId = (await requests(page)).at(-1)!.tabId;
      await emit(page, { type: 'opened', tabId });
      await emit(page, { type: 'initialLoadCompleted', tabId, didLoadSuccessfully: true });
      await emit(page, { type: 'closed', tabId });
    }
    // After a close the same id logs again once the button is pressed, so a close must end only
    // the current round, not the tab's logging for good.
    expect(lines).toEqual([OPENED, LOADED, CLOSED, OPENED, LOADED, CLOSED]);
    expect(new Set((await requests(page)).map((r) => r.tabId)).size).toBe(1);
    expect(errors).toEqual([]);
  });

  // Each row builds its events from the tab id, which is known only after the press. A load that
  // failed, or one without a flag, logs the same line as a good one. A close ends the logging: in
  // the fourth row the first event gives a line and the three after it give none.
  it.each<[string, (tabId: string) => TabEvent[], string[]]>([
    ['closed before its first load', (tabId) => [{ type: 'opened', tabId }, { type: 'closed', tabId }], [OPENED, CLOSED]],
    ['a failed first load', (tabId) => [{ type: 'opened', tabId }, { type: 'initialLoadCompleted', tabId, didLoadSuccessfully: false }], [OPENED, LOADED]],
    ['a first load without a success flag', (tabId) => [{ type: 'opened', tabId }, { type: 'initialLoadCompleted', tabId }], [OPENED, LOADED]],
    ['events after the close', (tabId) => [{ type: 'closed', tabId }, { type: 'opened', tabId }, { type: 'initialLoadCompleted', tabId }, { type: 'closed', tabId }], [CLOSED]],
    ['events for another tab', () => [{ type: 'opened', tabId: 'tab-99' }, { type: 'closed', tabId: 'tab-99' }], []],
  ])('logs only what fits: %s', async (_, events, expected) => {
    const { page, lines } = await openApp(browser);
    await startButton(page).click();
    const tabId = (await requests(page))[0]!.tabId;
    for (const event of events(tabId)) await emit(page, event);
    expect(lines).toEqual(expected);
  });

  it('ignores every other kind of tab event', async () => {
    const { page, lines, errors } = await openApp(browser);
    await startButton(page).click();
    const tabId = (await requests(page))[0]!.tabId;
    const others: TabEvent[] = [
      { type: 'serviceConnected', tabId },
      { type: 'navigation', tabId, kind: 1 },
      { type: 'relationshipValidated', tabId, origin: 'https://portal.example', valid: true },
      { type: 'menuItemTapped', tabId, itemId: 1, url: 'https://portal.example/', title: 'Item' },
      { type: 'secondaryToolbarItemTapped', tabId, itemName: 'item', url: 'https://portal.example/' },
      { type: 'messageChannelReady', tabId },
      { type: 'messagePosted', tabId, message: 'hello' },
      { type: 'verticalScroll', tabId, isDirectionUp: true },
      { type: 'greatestScrollPercentageIncreased', tabId, scrollPercentage: 40 },
      { type: 'engagementEnded', tabId, didUserInteract: true },
    ];
    for (const event of others) await emit(page, event);
    expect(lines).toEqual([]);
    expect(errors).toEqual([]);
    // The same page still logs an opened event, which shows that the empty list above comes from
    // ignoring those kinds and not from a page that had stopped hearing events.
    await emit(page, { type: 'opened', tabId });
    expect(lines).toEqual([OPENED]);
  });

  it('logs nothing for a refused request, reports it, and sends a fresh request on the next press', async () => {
    const { page, lines, errors } = await openApp(browser);
    await page.evaluate(() => (window.testDevice.answer = 'refuse'));
    // Taken before the press, to show afterwards that a refusal leaves no message or other change
    // in the page's markup.
    const before = await page.locator('body').innerHTML();
    await startButton(page).click();
    // The report arrives some time after the click, hence the poll. The [\s\S]* lets "refused"
    // stand on a later line than the prefix, which a plain dot would not.
    await expect.poll(() => errors.join('\n')).toMatch(new RegExp(`${literally(`${ERROR_REPORT_PREFIX} uncaught asynchronous error:`)}[\\s\\S]*refused`));
    expect(lines).toEqual([]);
    expect(await page.locator('body').innerHTML()).toBe(before);

    await page.evaluate(() => (window.testDevice.answer = 'complete'));
    await startButton(page).click();
    const all = await requests(page);
    expect(all).toHaveLength(2);
    await emit(page, { type: 'opened', tabId: all[1]!.tabId });
    expect(lines).toEqual([OPENED]);
  });
});

describe('the start screen across rebuilds', () => {
  it('uses the portal browser made at start-up after the window is turned or resized', async () => {
    const { page } = await openApp(browser);
    await startButton(page).click();
    // The phone turned on its side, then an upright window of 360 by 640. With the press before
    // the loop that makes three requests, which must share one tab id.
    for (const size of [{ width: PHONE_SIZE.height, height: PHONE_SIZE.width }, { width: 360, height: 640 }]) {
      await page.setViewportSize(size);
      await startButton(page).click();
    }
    expect(new Set((await requests(page)).map((r) => r.tabId)).size).toBe(1);
  });


  it('keeps its state, and a new screen object\'s browser takes the later presses', async () => {
    const { page } = await openApp(browser, { fixture: 'test/browser/fixture/rebuild.html' });
    await startButton(page).click();
    await page.evaluate(() => window.rebuildRoot(false));
    await startButton(page).click();
    await page.evaluate(() => window.rebuildRoot(true));
    await startButton(page).click();
    const tabIds = (await requests(page)).map((r) => r.tabId);
    // The ids tell the two rebuilds apart: after rebuildRoot(false) the press uses the old
    // browser, after rebuildRoot(true) a new one.
    expect(tabIds[0]).toBe(tabIds[1]);
    expect(tabIds[2]).not.toBe(tabIds[0]);
    // One state object through both rebuilds, so the new id cannot come from a new state: the
    // state has to use the browser of its current screen object, not one remembered from the
    // start.
    expect(await page.evaluate(() => window.screenStatesCreated)).toBe(1);
  });
});
