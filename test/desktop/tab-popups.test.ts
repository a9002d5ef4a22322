// Windows that the portal's page opens belong to its tab: they are answered
// by the stand-in as the tab is, have no way to the device, and close with the
// tab. A window they open in turn belongs to the tab too. The ways of opening
// one take turns in one run, each tab closed before the next opens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEVICE_BINDING } from '../../platform/protocol/messages';
import { useDevice } from './support/device-run';
import { type AttachedDevice, pageTargetCount, pressStart } from './support/device-process';
import { browserLogLines } from '../../src/CustomTabOpen';

const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

const NOT_FOUND_TITLE = 'Not found — examination portal (stand-in)';

// Each way opens `/elsewhere` on the portal's host from a click in `page`, as a teacher's click would.
const WAYS: [string, string][] = [
  ['a target=_blank link', `<a id="go" target="_blank" href="/elsewhere">go</a>`],
  ['window.open with an address', `<button id="go" onclick="window.open('/elsewhere')">go</button>`],
  ['window.open of a popup', `<button id="go" onclick="window.open('/elsewhere', '', 'popup,width=300,height=300')">go</button>`],
  ['window.open of an empty window sent on afterwards', `<button id="go" onclick="window.open('', '_blank').location = '/elsewhere'">go</button>`],
];

async function openFrom(run: AttachedDevice, page: Page, control: string): Promise<Page> {
  await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), control);
  const [opened] = await Promise.all([run.context.waitForEvent('page'), page.click('#go')]);
  await opened.waitForURL('https://portal.example/elsewhere');
  return opened;
}

describe('in one run, a way at a time', () => {
  const run = useDevice({ shared: true });

  it.each(WAYS)('a window opened by %s is the tab\'s: answered by the stand-in, without the binding, closed with it', async (_way, control) => {
    const since = run().device.mark();
    const tab = await pressStart(run());
    expect(await run().device.waitForLines(2, since)).toEqual([OPENED, LOADED]);
    const popup = await openFrom(run(), tab, control);
    expect(await popup.title()).toBe(NOT_FOUND_TITLE);
    expect(await popup.evaluate((binding) => typeof (window as unknown as Record<string, unknown>)[binding], DEVICE_BINDING)).toBe('undefined');
    // Its own windows are the tab's as well.
    const nested = await openFrom(run(), popup, control);
    expect(await nested.title()).toBe(NOT_FOUND_TITLE);
    expect(await pageTargetCount(run().browser)).toBe(4);

    await tab.close();
    expect(await run().device.waitForLines(3, since)).toEqual([OPENED, LOADED, CLOSED]);
    await expect.poll(() => pageTargetCount(run().browser)).toBe(1);
    // The windows the tab's page opened are no events of the app's: the next press starts afresh.
    const again = await pressStart(run());
    expect(await run().device.waitForLines(5, since)).toEqual([OPENED, LOADED, CLOSED, OPENED, LOADED]);
    await again.close();
    expect(await run().device.waitForLines(6, since)).toEqual([OPENED, LOADED, CLOSED, OPENED, LOADED, CLOSED]);
  });
});

describe('in a run of its own', () => {
  const run = useDevice();

  it('closing a window the tab opened leaves the tab shown', async () => {
    const tab = await pressStart(run());
    await run().device.waitForLines(2);
    const popup = await openFrom(run(), tab, WAYS[0]![1]);
    await popup.close();
    await expect.poll(() => pageTargetCount(run().browser)).toBe(2);
    expect(tab.isClosed()).toBe(false);
    expect(run().device.lines).toEqual([OPENED, LOADED]);
  });
});
