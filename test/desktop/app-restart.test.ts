// The app window does not reload: the browser's reload keys do nothing there.
// Where its page starts again all the same (a reload from outside), the
// device ends the old page's tabs without a word to the new page, which then
// starts as on a fresh run. The reload keys take turns in one run, a tab
// each, closed before the next key.
import { describe, expect, it } from 'vitest';
import { ERROR_REPORT_PREFIX } from '../../platform/system/error-report';
import { useDevice } from './support/device-run';
import { type AttachedDevice, pageTargetCount, pressStart } from './support/device-process';
import { recordDeviceMessages } from './support/device-messages';
import { browserLogLines } from '../../src/CustomTabOpen';
import { startButton } from '../support/app-page';

const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

/** Marks the app page's document, so that a reload shows as the mark gone. */
async function markPage({ app }: AttachedDevice): Promise<void> {
  await app.evaluate(() => ((window as unknown as { startedOnce: boolean }).startedOnce = true));
}

async function pageIsMarked({ app }: AttachedDevice): Promise<boolean> {
  return app.evaluate(() => (window as unknown as { startedOnce?: boolean }).startedOnce === true);
}

// The reload keys as the keyboard sends them, with Windows' virtual key codes, by which Chromium finds its reload command.
// (Playwright's own key presses never reach Chromium's window commands, so the keys go in through DevTools' input.)
const MODIFIERS = { Alt: 1, Control: 2, Meta: 4, Shift: 8 } as const;
const RELOAD_KEYS: [string, { key: string; code: string; windowsVirtualKeyCode: number }, (keyof typeof MODIFIERS)[]][] = [
  ['F5', { key: 'F5', code: 'F5', windowsVirtualKeyCode: 0x74 }, []],
  ['Shift+F5', { key: 'F5', code: 'F5', windowsVirtualKeyCode: 0x74 }, ['Shift']],
  ['Ctrl+F5', { key: 'F5', code: 'F5', windowsVirtualKeyCode: 0x74 }, ['Control']],
  ['Ctrl+R', { key: 'r', code: 'KeyR', windowsVirtualKeyCode: 0x52 }, ['Control']],
  ['Ctrl+Shift+R', { key: 'R', code: 'KeyR', windowsVirtualKeyCode: 0x52 }, ['Control', 'Shift']],
  ['the Reload key', { key: 'BrowserRefresh', code: 'BrowserRefresh', windowsVirtualKeyCode: 0xa8 }, []],
];

/**
 * Presses `key` with `modifiers` in the app window; gives whether the window started loading since. That no
 * reload follows can only be seen by waiting: a reload starts as the browser handles the key, well within the
 * 300 ms waited here, and is seen by its start rather than by the document it would replace.
 */
async function pressKey({ app, context }: AttachedDevice, key: { key: string; code: string; windowsVirtualKeyCode: number }, modifiers: (keyof typeof MODIFIERS)[]): Promise<boolean> {
  const cdp = await context.newCDPSession(app);
  let loading = false;
  cdp.on('Page.frameStartedLoading', () => (loading = true));
  await cdp.send('Page.enable');
  const flags = modifiers.reduce((sum, name) => sum | MODIFIERS[name], 0);
  const event = { ...key, nativeVirtualKeyCode: key.windowsVirtualKeyCode, modifiers: flags };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  await new Promise((done) => setTimeout(done, 300));
  await cdp.detach();
  return loading;
}

describe('the app window', () => {
  const run = useDevice({ shared: true });

  it.each(RELOAD_KEYS)('does not reload on %s, and the tab shown goes on as before', async (_name, key, modifiers) => {
    const since = run().device.mark();
    const tab = await pressStart(run());
    expect(await run().device.waitForLines(2, since)).toEqual([OPENED, LOADED]);
    await markPage(run());
    expect(await pressKey(run(), key, modifiers)).toBe(false);
    expect(await pageIsMarked(run())).toBe(true);
    await tab.close();
    expect(await run().device.waitForLines(3, since)).toEqual([OPENED, LOADED, CLOSED]);
  });
});

describe('an app page reloaded from outside', () => {
  const run = useDevice();

  it('has its old tabs closed, each with its closed line, and starts as on a fresh run', async () => {
    await pressStart(run());
    expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);

    await run().app.reload();
    await startButton(run().app).waitFor();
    await recordDeviceMessages(run().app);
    await run().device.waitForStderr(/the app page started again/);
    await expect.poll(() => pageTargetCount(run().browser)).toBe(1);
    expect(run().device.lines).toEqual([OPENED, LOADED, CLOSED]);

    const tab = await pressStart(run());
    expect(await run().device.waitForLines(5)).toEqual([OPENED, LOADED, CLOSED, OPENED, LOADED]);
    await tab.close();
    expect(await run().device.waitForLines(6)).toEqual([OPENED, LOADED, CLOSED, OPENED, LOADED, CLOSED]);
    // The new page heard its own tab's three events and nothing of the old one's.
    const events = await run().app.evaluate(() => (window as unknown as { deviceMessagesSeen: { kind: string; event?: { type: string } }[] }).deviceMessagesSeen.flatMap((m) => (m.event ? [m.event.type] : [])));
    expect(events).toEqual(['opened', 'initialLoadCompleted', 'closed']);
    expect(run().device.stderr).not.toContain(ERROR_REPORT_PREFIX);
  });
});
