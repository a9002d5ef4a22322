// The portal's tab on the stand-in host, through the real program: the window,
// its page, the three log lines, and a second press while the tab is up.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STAND_IN_TITLE } from '../../host/tabs/stand-in-portal';
import { ERROR_REPORT_PREFIX } from '../../platform/system/error-report';
import { useDevice } from './support/device-run';
import { pressStart } from './support/device-process';
import { recordDeviceMessages, waitForDeviceMessage } from './support/device-messages';
import { browserLogLines } from '../../src/CustomTabOpen';
import { startButton } from '../support/app-page';

/**
 * The tests press the app's start button, then compare the program's standard output with the
 * whole list of lines expected so far, so a repeated or misplaced line fails as well as an absent
 * one. Those lists count from the program's start and hold only if it has logged nothing before
 * the test. Windows are checked separately through DevTools sessions, which are detached after
 * each query.
 */
const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

const run = useDevice();

/**
 * Asks the browser itself for its windows, not Playwright's list of pages. Sorting makes two
 * snapshots comparable whatever order the targets come in.
 */
async function pageTargets(): Promise<string[]> {
  const cdp = await run().browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  await cdp.detach();
  return targetInfos.filter((info) => info.type === 'page').map((info) => info.url).sort();
}

async function windowBounds(page: Page) {
  const cdp = await run().context.newCDPSession(page);
  // Without a target id the command applies to the page this session is attached to.
  const { bounds } = await cdp.send('Browser.getWindowForTarget');
  await cdp.detach();
  return bounds;
}

describe('the portal tab on the stand-in host', () => {
  it('opens the teacher page over the app window and logs opened, loaded and closed, twice over', async () => {
    const tab = await pressStart(run());
    expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
    // Playwright hears of the tab's navigation on its own session, perhaps after the device has.
    await tab.waitForURL('https://portal.example/?type=teacher');
    expect(await tab.title()).toBe(STAND_IN_TITLE);
    // The window's Back leads nowhere: the portal's page is its first.
    expect(await tab.evaluate(() => history.length)).toBe(1);
    // Polled because the table may be filled in after the page has loaded; `\s+` covers the
    // whitespace innerText puts between two cells.
    await expect.poll(() => tab.locator('table').innerText()).toMatch(/^type\s+teacher$/);
    expect(await windowBounds(tab)).toEqual(await windowBounds(run().app));

    await tab.close();
    expect(await run().device.waitForLines(3)).toEqual([OPENED, LOADED, CLOSED]);

    // pressStart counts the windows already shown, one here, and so waits for the second rather
    // than finding the closed one again.
    const again = await pressStart(run());
    expect(await run().device.waitForLines(5)).toEqual([OPENED, LOADED, CLOSED, OPENED, LOADED]);
    await again.close();
    expect(await run().device.waitForLines(6)).toEqual([OPENED, LOADED, CLOSED, OPENED, LOADED, CLOSED]);
    expect(run().device.stderr).not.toContain(ERROR_REPORT_PREFIX);
  });

  it('answers a second press while the tab is up without a second window or new events', async () => {
    // Recording has to start before the first press, or the two events counted at the end would be
    // missed.
    await recordDeviceMessages(run().app);
    await pressStart(run());
    await run().device.waitForLines(2);
    const shown = await pageTargets();

    // A plain click, because pressStart would wait for a new tab window until it gave up.
    await startButton(run().app).click();
    // The app's second call (its first was number 0) completes.
    await waitForDeviceMessage(run().app, { kind: 'answer', call: 1, ok: true });

    expect(await pageTargets()).toEqual(shown);
    expect(run().device.lines).toEqual([OPENED, LOADED]);
    // The two events belong to the first press, matching its opened and loaded lines; a third
    // would mean the second press had caused one.
    const events = await run().app.evaluate(() => (window as unknown as { deviceMessagesSeen: { kind: string }[] }).deviceMessagesSeen.filter((m) => m.kind === 'event'));
    expect(events).toHaveLength(2);
  });

  it('reports a tab whose page crashed as closed, with its window gone', async () => {
    const tab = await pressStart(run());
    await run().device.waitForLines(2);
    const cdp = await run().context.newCDPSession(tab);
    // Not awaited, since a crashed page may never reply; the catch keeps a failed command from
    // becoming an unhandled rejection.
    void cdp.send('Page.crash').catch(() => {});
    expect(await run().device.waitForLines(3)).toEqual([OPENED, LOADED, CLOSED]);
    // Polled because the window may go slightly after the closed line; only the app's own page may
    // remain.
    await expect.poll(pageTargets).toEqual([run().app.url()]);
    expect(run().app.isClosed()).toBe(false);
  });
});
