// A second press of "Start Now" through the real program, as quick hands make
// it: whatever the portal's window is doing (opening, loading slowly, running
// a long script, showing a dialog), it only comes to the front. The window is
// never replaced and never lost, and the tab's lines come once each, in order.
// The portal is a fixture: the test answers the portal host's requests itself.
// The double taps on each portal take turns in one run, each tab closed before
// the next double tap, as a teacher's day goes.
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useDevice } from './support/device-run';
import { type AttachedDevice, closeTarget, nextTabTarget, nextTabWindow, pageTargetCount, shownTabWindows } from './support/device-process';
import { deviceMessagesSeen, TEST_CALLS, waitForDeviceMessage } from './support/device-messages';
import { browserLogLines } from '../../src/CustomTabOpen';
import { startButton } from '../support/app-page';

const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

const HOST = 'exams.fixture.test';
const ENTRY = '<!doctype html><html><head><meta charset="utf-8"><title>Portal</title></head><body><textarea>an answer typed</textarea></body></html>';

/** Answers the portal's pages, each `delayMs` late, as a slow portal does, until the test finishes. */
async function portal(run: AttachedDevice, delayMs = 0): Promise<void> {
  const pattern = `https://${HOST}/**`;
  await run.context.route(pattern, async (route: Route) => {
    await new Promise((done) => setTimeout(done, delayMs));
    await route.fulfill({ status: 200, contentType: 'text/html', body: ENTRY }).catch(() => {});
  });
  // A run of the test's own has ended by then, its routes with it.
  onTestFinished(() => run.context.unroute(pattern).catch(() => {}));
}

/** Waits until the device has answered the app's call `call` (its first press is call 0). */
const answered = (run: AttachedDevice, call: number) => waitForDeviceMessage(run.app, { kind: 'answer', call, ok: true });

/** The number the app's next call to the device will have: one more than the last it has been answered. */
async function nextCall(run: AttachedDevice): Promise<number> {
  const calls = (await deviceMessagesSeen(run.app)).filter((message) => message.kind === 'answer' && (message.call as number) < TEST_CALLS);
  return 1 + Math.max(-1, ...calls.map((message) => message.call as number));
}

/** The tab window's page once its portal page is there. */
async function tabPage(run: AttachedDevice): Promise<Page> {
  const page = await nextTabWindow(run.device, run.context, 0);
  await page.waitForURL(`https://${HOST}/?type=teacher`);
  return page;
}

describe.each([
  ['a portal that answers at once', 0],
  ['a slow portal', 1_500],
])('a double tap on %s', (_, delayMs) => {
  const run = useDevice({ portalHost: HOST, recordMessages: true, shared: true });

  it.each([0, 40, 150, 300])('%i ms apart opens one window, which the second tap only brings to the front', async (gapMs) => {
    const since = run().device.mark();
    const [shown, first] = [shownTabWindows(run().device), await nextCall(run())];
    await portal(run(), delayMs);
    await startButton(run().app).click();
    // The gap between the taps is the case being tried, not a wait for anything.
    await new Promise((done) => setTimeout(done, gapMs));
    await startButton(run().app).click();
    await answered(run(), first + 1);
    const tab = await nextTabTarget(run().device, shown);
    expect(await run().device.waitForLines(2, since)).toEqual([OPENED, LOADED]);
    expect(await pageTargetCount(run().browser)).toBe(2);
    expect(shownTabWindows(run().device)).toBe(shown + 1);

    await closeTarget(run().browser, tab);
    expect(await run().device.waitForLines(3, since)).toEqual([OPENED, LOADED, CLOSED]);
    await expect.poll(() => pageTargetCount(run().browser)).toBe(1);
  });
});

describe('a second press', () => {
  const run = useDevice({ portalHost: HOST, recordMessages: true });

  it('while the portal\'s page runs a long script keeps the window and what the teacher typed', async () => {
    await portal(run());
    await startButton(run().app).click();
    const tab = await tabPage(run());
    expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
    const target = await nextTabTarget(run().device, 0);
    await tab.evaluate(() => setTimeout(() => {
      const end = Date.now() + 6_000;
      while (Date.now() < end);
    }));
    await startButton(run().app).click();
    await answered(run(), 1);
    await run().device.waitForStderr(/tab tab-1: raised its window/);
    expect(await tab.locator('textarea').inputValue()).toBe('an answer typed');
    expect(await nextTabTarget(run().device, 0)).toBe(target);
    expect(await pageTargetCount(run().browser)).toBe(2);
    expect(run().device.lines).toEqual([OPENED, LOADED]);
  });

  it('while the portal\'s page shows a dialog keeps the window and the dialog', async () => {
    await portal(run());
    await startButton(run().app).click();
    const tab = await tabPage(run());
    expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
    // A listener that does not answer the dialog keeps it up, as a teacher who has not read it yet.
    const dialog = new Promise<{ dismiss(): Promise<void> }>((shown) => tab.on('dialog', shown));
    await tab.evaluate(() => setTimeout(() => alert('Your answers are saved.')));
    const shown = await dialog;
    await startButton(run().app).click();
    await answered(run(), 1);
    await run().device.waitForStderr(/tab tab-1: raised its window/);
    await shown.dismiss();
    expect(await tab.locator('textarea').inputValue()).toBe('an answer typed');
    expect(await pageTargetCount(run().browser)).toBe(2);
    expect(run().device.lines).toEqual([OPENED, LOADED]);
  });

  it('among a hundred in a row leaves one window and each line once', async () => {
    await portal(run());
    for (let press = 0; press < 100; press++) await startButton(run().app).click({ delay: 0 });
    await answered(run(), 99);
    expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
    expect(await pageTargetCount(run().browser)).toBe(2);
  });
});
