// A second press of "Start Now" through the real program, as quick hands make
// it: whatever the portal's window is doing (opening, loading slowly, running
// a long script, showing a dialog), it only comes to the front. The window is
// never replaced and never lost, and the tab's lines come once each, in order.
// The portal is a fixture: the test answers the portal host's requests itself.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useDevice } from './support/device-run';
import { closeTarget, nextTabTarget, nextTabWindow, pageTargetCount } from './support/device-process';
import { waitForDeviceMessage } from './support/device-messages';
import { browserLogLines } from '../../src/CustomTabOpen';
import { startButton } from '../support/app-page';

const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

const HOST = 'exams.fixture.test';
const ENTRY = '<!doctype html><html><head><meta charset="utf-8"><title>Portal</title></head><body><textarea>an answer typed</textarea></body></html>';

const run = useDevice({ portalHost: HOST, recordMessages: true });

/** Answers the portal's pages, each `delayMs` late, as a slow portal does. */
async function portal(delayMs = 0): Promise<void> {
  await run().context.route(`https://${HOST}/**`, async (route: Route) => {
    await new Promise((done) => setTimeout(done, delayMs));
    await route.fulfill({ status: 200, contentType: 'text/html', body: ENTRY }).catch(() => {});
  });
}


/** Waits until the device has answered the app's call `call` (its first press is call 0). */
const answered = (call: number) => waitForDeviceMessage(run().app, { kind: 'answer', call, ok: true });

/** The tab window's page once its portal page is there. */
async function tabPage(): Promise<Page> {
  const page = await nextTabWindow(run().device, run().context, 0);
  await page.waitForURL(`https://${HOST}/?type=teacher`);
  return page;
}

describe.each([
  ['a portal that answers at once', 0],
  ['a slow portal', 1_500],
])('a double tap on %s', (_, delayMs) => {
  it.each([0, 40, 150, 300])('%i ms apart opens one window, which the second tap only brings to the front', async (gapMs) => {
    await portal(delayMs);
    await startButton(run().app).click();
    // The gap between the taps is the case being tried, not a wait for anything.
    await new Promise((done) => setTimeout(done, gapMs));
    await startButton(run().app).click();
    await answered(1);
    const tab = await nextTabTarget(run().device, 0);
    expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
    expect(await pageTargetCount(run().browser)).toBe(2);
    expect(run().device.stderr.match(/tab tab-1: shown in window/g)).toHaveLength(1);

    await closeTarget(run().browser, tab);
    expect(await run().device.waitForLines(3)).toEqual([OPENED, LOADED, CLOSED]);
    await expect.poll(() => pageTargetCount(run().browser)).toBe(1);
  });
});

describe('a second press', () => {
  it('while the portal\'s page runs a long script keeps the window and what the teacher typed', async () => {
    await portal();
    await startButton(run().app).click();
    const tab = await tabPage();
    expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
    const target = await nextTabTarget(run().device, 0);
    await tab.evaluate(() => setTimeout(() => {
      const end = Date.now() + 6_000;
      while (Date.now() < end);
    }));
    await startButton(run().app).click();
    await answered(1);
    await run().device.waitForStderr(/tab tab-1: raised its window/);
    expect(await tab.locator('textarea').inputValue()).toBe('an answer typed');
    expect(await nextTabTarget(run().device, 0)).toBe(target);
    expect(await pageTargetCount(run().browser)).toBe(2);
    expect(run().device.lines).toEqual([OPENED, LOADED]);
  });

  it('while the portal\'s page shows a dialog keeps the window and the dialog', async () => {
    await portal();
    await startButton(run().app).click();
    const tab = await tabPage();
    expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
    // A listener that does not answer the dialog keeps it up, as a teacher who has not read it yet.
    const dialog = new Promise<{ dismiss(): Promise<void> }>((shown) => tab.on('dialog', shown));
    await tab.evaluate(() => setTimeout(() => alert('Your answers are saved.')));
    const shown = await dialog;
    await startButton(run().app).click();
    await answered(1);
    await run().device.waitForStderr(/tab tab-1: raised its window/);
    await shown.dismiss();
    expect(await tab.locator('textarea').inputValue()).toBe('an answer typed');
    expect(await pageTargetCount(run().browser)).toBe(2);
    expect(run().device.lines).toEqual([OPENED, LOADED]);
  });

  it('among a hundred in a row leaves one window and each line once', async () => {
    await portal();
    for (let press = 0; press < 100; press++) await startButton(run().app).click({ delay: 0 });
    await answered(99);
    expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
    expect(await pageTargetCount(run().browser)).toBe(2);
  });
});
