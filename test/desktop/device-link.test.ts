// The link between the app page and the device: only the app's own page
// reaches the device, and a malformed message is refused whole, in both
// directions.
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { APP_RECEIVER, DEVICE_BINDING, EXIT_STATUS } from '../../platform/protocol/messages';
import { useDevice } from './support/device-run';
import { pageTargetCount, pressStart } from './support/device-process';
import { TEST_CALLS, callDevice, waitForDeviceMessage } from './support/device-messages';

/**
 * One run of the program serves every test here, so its output lines, open pages and recorded
 * messages carry over from test to test. Checks therefore compare with a count taken beforehand or
 * look for their own call number.
 */
const run = useDevice({ recordMessages: true, shared: true });

const portal = 'https://portal.example/?type=teacher';
/**
 * The request is typed unknown so that malformed ones can be built as easily as good ones.
 */
const openCall = (call: number, request: unknown) => JSON.stringify({ kind: 'open', call, request });

/**
 * Adds a frame to the app page and gives it once loaded. The attributes need a srcdoc, since the
 * wait is for the address about:srcdoc. The random name keeps frames apart, as none is removed.
 */
async function addFrame(attributes: Record<string, string>): Promise<Frame> {
  const name = `forger-${Math.random().toString(36).slice(2)}`;
  await run().app.evaluate(([frameName, extra]) => {
    const frame = document.createElement('iframe');
    frame.name = frameName!;
    for (const [key, value] of Object.entries(extra as Record<string, string>)) frame.setAttribute(key, value);
    document.body.append(frame);
  }, [name, attributes] as const);
  await expect.poll(() => run().app.frame({ name })?.url()).toBe('about:srcdoc');
  const frame = run().app.frame({ name })!;
  // The address is awaited first: the readiness of an initial blank document would prove nothing
  // about the srcdoc one.
  await frame.waitForFunction(() => document.readyState === 'complete');
  return frame;
}

/**
 * Calls the binding from a second JavaScript world of the main frame, which shares the page's
 * document and origin but not its globals.
 */
async function callFromIsolatedWorld(payload: string): Promise<void> {
  const cdp = await run().context.newCDPSession(run().app);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'forger' });
  // The payload is already JSON text; stringifying it again turns it into a quoted literal that
  // can stand in the expression.
  const { exceptionDetails } = await cdp.send('Runtime.evaluate', { contextId: executionContextId, expression: `${DEVICE_BINDING}(${JSON.stringify(payload)})` });
  await cdp.detach();
  // An exception inside the evaluated expression does not reject the send; it comes back in the
  // result and has to be raised by hand.
  if (exceptionDetails) throw new Error(`The call failed in the other world: ${exceptionDetails.exception?.description}`);
}

describe('who reaches the device', () => {
  // The request is well formed, with an https address, so a refusal can only come from where the
  // call was made.
  const forged = openCall(TEST_CALLS + 1, { tabId: 'forged', url: portal, settings: {} });

  it.each([
    ['a frame of the app\'s own origin', async () => callDevice(await addFrame({ srcdoc: '<p>same origin</p>' }), forged), /ignored a call of the device from a subframe of origin http:\/\/127\.0\.0\.1:\d+\n/],
    ['another world of the app\'s main frame', () => callFromIsolatedWorld(forged), /ignored a call of the device from the main frame of origin http:\/\/127\.0\.0\.1:\d+ \(world "forger"\)/],
  ])('ignores a call from %s', async (_, call, trace) => {
    const before = await pageTargetCount(run().browser);
    await call();
    // The trace shows that the device has dealt with the call. Without this wait the checks below
    // could pass before it had arrived.
    await run().device.waitForStderr(trace);
    expect(await pageTargetCount(run().browser)).toBe(before);
    // The run is shared, so this holds only while no earlier test has opened a tab.
    expect(run().device.lines).toEqual([]);
    // This function runs in the page and cannot see the test's constants, so the number is written
    // out; it must stay equal to the forged call's, TEST_CALLS + 1.
    const answered = await run().app.evaluate(() => (window as unknown as { deviceMessagesSeen: { call?: number }[] }).deviceMessagesSeen.some((m) => m.call === 1_000_001));
    expect(answered).toBe(false);
  });

  it('leaves the tab page without the binding and without a way back to the app', async () => {
    const tab = await pressStart(run());
    await tab.waitForURL(portal);
    expect(await tab.evaluate((binding) => [typeof (window as unknown as Record<string, unknown>)[binding], window.opener], DEVICE_BINDING)).toEqual(['undefined', null]);
    await tab.close();
    // Waits for the tab's closed line, the third after opened and loaded, so that it cannot arrive
    // during a later test that counts lines.
    await run().device.waitForLines(3);
  });
});

describe('messages from the app page', () => {
  // The reasons for every fault are checked beside the protocol; here, that a refusal reaches its call through the real program.
  it.each([
    ['an open request with an http address', openCall(TEST_CALLS + 10, { tabId: 't', url: 'http://portal.example/', settings: {} }), 'message.request.url must be an absolute https address; got "http://portal.example/".'],
    ['an open request with a setting of the wrong type', openCall(TEST_CALLS + 11, { tabId: 't', url: portal, settings: { showTitle: 'yes' } }), 'message.request.settings.showTitle must be true or false; got "yes".'],
    ['an unknown kind', JSON.stringify({ kind: 'close', call: TEST_CALLS + 16 }), 'message.kind must be "open" or "exit"; got "close".'],
    ['an exit status over the highest', JSON.stringify({ kind: 'exit', call: TEST_CALLS + 17, status: EXIT_STATUS.max + 1 }), `message.status must be a whole number from ${EXIT_STATUS.min} to ${EXIT_STATUS.max}; got ${EXIT_STATUS.max + 1}.`],
  ])('refuses %s, back to the caller, and applies nothing', async (_, payload, reason) => {
    const before = await pageTargetCount(run().browser);
    // Each row has its own call number, so the answer awaited cannot be one recorded for another
    // row.
    const { call } = JSON.parse(payload) as { call: number };
    await callDevice(run().app, payload);
    const answer = await waitForDeviceMessage(run().app, { kind: 'answer', call });
    expect(answer).toEqual({ kind: 'answer', call, ok: false, error: reason });
    expect(await pageTargetCount(run().browser)).toBe(before);
    expect(run().device.stderr).toContain(`rejected a message from the app page: ${answer.error}`);
  });

  it.each([
    ['text that is not JSON', 'open portal please', 'must be JSON text'],
    ['a call without a number', JSON.stringify({ kind: 'exit', status: 0 }), 'message lacks the field "call"'],
  ])('refuses %s on standard error, having no call to answer', async (_, payload, reason) => {
    // The reason goes into a regular expression unescaped, so a new row's text must escape any
    // special characters.
    await callDevice(run().app, payload);
    await run().device.waitForStderr(new RegExp(`rejected a message from the app page: .*${reason}`));
  });

});

describe('messages from the device', () => {
  it.each([
    ['an event of unknown type', { kind: 'event', event: { type: 'tabMoved', tabId: 'tab-1' } }, 'message.event.type must be one of "opened"'],
    ['an event with a field too many', { kind: 'event', event: { type: 'opened', tabId: 'tab-1', url: portal } }, 'message.event has an unknown field "url".'],
    ['an answer to no call', { kind: 'answer', call: 999, ok: true }, 'The device answered call 999, which is not waiting'],
  ])('are refused whole by the page: %s', async (_, message, reason) => {
    const linesBefore = run().device.lines.length;
    // The receiver is called directly in the page, as text. The error is caught there and returned
    // as "name: message", so that its class can be checked too; "accepted" would fail the check.
    const thrown = await run().app.evaluate(([receiver, payload]) => {
      try {
        (window as unknown as Record<string, (text: string) => void>)[receiver!]!(payload!);
        return 'accepted';
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    }, [APP_RECEIVER, JSON.stringify(message)]);
    expect(thrown).toContain(`MalformedMessageError: ${reason}`);
    // Even the row with a genuine "opened" type must print nothing: one extra field refuses the
    // whole event.
    expect(run().device.lines).toHaveLength(linesBefore);
  });
});
