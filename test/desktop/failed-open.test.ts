// An open that fails, through the real program: the window that makes the
// tab's window is closed from outside before it has made it. The app is
// refused, as the toolkit reports, and nothing else follows: no window, no
// line, and no end of the program when the time Chromium had to make the
// window has run out. The next press opens the tab.
import { expect, it } from 'vitest';
import { ERROR_REPORT_PREFIX } from '../../platform/system/error-report';
import { literally } from '../support/literal-pattern';
import { useDevice } from './support/device-run';
import { closeTarget, nextTabTarget, pageTargetCount } from './support/device-process';
import { waitForDeviceMessage } from './support/device-messages';
import { browserLogLines } from '../../src/CustomTabOpen';
import { startButton } from '../support/app-page';

const { opened: OPENED, initialLoadCompleted: LOADED } = browserLogLines;

// How long the device gives Chromium to make a tab's window, and a little more.
const APPEAR_LIMIT_MS = 10_000;

const run = useDevice({ recordMessages: true });

it('is refused, leaves nothing behind, and ends nothing when its time limit has passed', { timeout: 90_000 }, async () => {
  const cdp = await run().browser.newBrowserCDPSession();
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  let closing = false;
  // The first window made after a press is the one that makes the tab's window.
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'page' || !closing) return;
    closing = false;
    void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
  });
  // Closing it from outside races the device, which may make the tab's window first: then that tab is closed, and the next press tries again.
  let lines = 0;
  for (let press = 0; ; press++) {
    expect(press).toBeLessThan(5);
    closing = true;
    await startButton(run().app).click();
    const { ok } = await waitForDeviceMessage(run().app, { kind: 'answer', call: press });
    if (!ok) break;
    lines = (await run().device.waitForLines(lines + 2)).length;
    await closeTarget(run().browser, await nextTabTarget(run().device, press));
    lines = (await run().device.waitForLines(lines + 1)).length;
  }
  await run().device.waitForStderr(new RegExp(literally(ERROR_REPORT_PREFIX)));
  await expect.poll(() => pageTargetCount(run().browser)).toBe(1);
  const before = [...run().device.lines];

  // The time Chromium had to make the window runs out while the program goes on: the time itself is what is waited for.
  await new Promise((done) => setTimeout(done, APPEAR_LIMIT_MS + 1_000));
  expect(run().device.stderr).not.toMatch(/internal error/);
  expect(run().device.lines).toEqual(before);
  await startButton(run().app).click();
  expect((await run().device.waitForLines(before.length + 2)).slice(before.length)).toEqual([OPENED, LOADED]);
  await cdp.detach();
});
