// A build whose portal host cannot be reached: the tab opens, its first load
// fails and is reported so; a tab closed while its first load is held open
// reports no load at all, and one whose app page starts again meanwhile
// reports nothing more.
import { expect, it } from 'vitest';
import { useDevice } from './support/device-run';
import { closeTarget, nextTabTarget, pageTargetCount } from './support/device-process';
import { recordDeviceMessages, waitForDeviceMessage } from './support/device-messages';
import { browserLogLines } from '../../src/CustomTabOpen';
import { startButton } from '../support/app-page';

const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

const HOST = 'unreachable.invalid';

const run = useDevice({ portalHost: HOST, recordMessages: true });

it('reports the failed first load of an unreachable host', async () => {
  await startButton(run().app).click();
  expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
  await waitForDeviceMessage(run().app, { kind: 'event', event: { type: 'initialLoadCompleted', didLoadSuccessfully: false } });
  expect(run().device.stderr).toMatch(/first load failed \(net::ERR_NAME_NOT_RESOLVED\)/);
});

it('reports only opened and closed for a tab closed before its first load ended', async () => {
  let held!: () => void;
  const requestHeld = new Promise<void>((done) => (held = done));
  // The test holds the tab's request and never answers it.
  await run().context.route(`https://${HOST}/**`, () => held());
  // Playwright shows a window opened so only once its first page is there: the window is closed by its target.
  await startButton(run().app).click();
  const tab = await nextTabTarget(run().device, 0);
  await requestHeld;
  expect(await run().device.waitForLines(1)).toEqual([OPENED]);

  await closeTarget(run().browser, tab);
  expect(await run().device.waitForLines(2)).toEqual([OPENED, CLOSED]);
  await waitForDeviceMessage(run().app, { kind: 'event', event: { type: 'closed' } });
  const events = await run().app.evaluate(() => (window as unknown as { deviceMessagesSeen: { kind: string; event?: { type: string } }[] }).deviceMessagesSeen.flatMap((m) => (m.event ? [m.event.type] : [])));
  expect(events).toEqual(['opened', 'closed']);
});

it('ends a tab held at its first load when the app page starts again, with its closed line from the page that went, and tells the new page nothing of it', async () => {
  let held!: () => void;
  const requestHeld = new Promise<void>((done) => (held = done));
  await run().context.route(`https://${HOST}/**`, () => held());
  await startButton(run().app).click();
  await requestHeld;

  await run().app.reload();
  await startButton(run().app).waitFor();
  await recordDeviceMessages(run().app);
  await expect.poll(() => pageTargetCount(run().browser)).toBe(1);
  await run().device.waitForStderr(/tab tab-1: ended unheard/);
  expect(run().device.lines).toEqual([OPENED, CLOSED]);
  const seen = await run().app.evaluate(() => (window as unknown as { deviceMessagesSeen: unknown[] }).deviceMessagesSeen);
  expect(seen).toEqual([]);
});
