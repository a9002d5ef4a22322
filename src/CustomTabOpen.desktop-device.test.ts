// The app on the desktop device's page client, with the program played by the test
// through a hand-written transport: calls land in `sent`, and the device's
// answers and events are handed to the client as the program would hand them.
// Answers lost, doubled or malformed, and events for tabs the app does not
// have, leave the app as it was; a refused exit is reported as the tap's error.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserLogLines, MyChromeSafariBrowser } from './CustomTabOpen';
import { EXIT_STATUS } from '../platform/protocol/messages';
import { MalformedMessageError } from '../platform/protocol/schema';
import { exit } from '../platform/system/exit';
import { ERROR_REPORT_PREFIX, guardTap } from '../platform/system/error-report';
import { literally } from '../test/support/literal-pattern';
import { DesktopDeviceClient } from '../platform/device/desktop-device-client';
import type { DesktopTransport } from '../platform/device/desktop-transport';
import { installDevice } from '../platform/device';

const PORTAL = 'https://portal.example/?type=teacher';
const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

/** Plays the program's end of the link. */
class FakeTransport implements DesktopTransport {
  /** Every message the page sent, parsed. */
  readonly sent: { kind: string; call: number; status?: number; request?: { tabId: string; url: string } }[] = [];
  #listener: ((text: string) => void) | undefined;
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  receive(listener: (text: string) => void): void {
    this.#listener = listener;
  }
  /** Hands the page a message as the program does: JSON text, or the text given. */
  deliver(message: unknown): void {
    this.#listener!(typeof message === 'string' ? message : JSON.stringify(message));
  }
}

const transport = new FakeTransport();
let lines: string[];
let reports: string[];
beforeAll(() => installDevice(new DesktopDeviceClient(transport)));
beforeEach(() => {
  lines = [];
  reports = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(console, 'error').mockImplementation((report: string) => void reports.push(report));
});
afterEach(() => vi.restoreAllMocks());

const answer = (call: number, ok = true) => transport.deliver(ok ? { kind: 'answer', call, ok } : { kind: 'answer', call, ok, error: 'Chromium refused the window.' });
const event = (type: string, tabId: string, fields: Record<string, unknown> = {}) => transport.deliver({ kind: 'event', event: { type, tabId, ...fields } });
const settle = () => new Promise((done) => setTimeout(done, 0));

/** A press of "Start Now": the portal browser's open request, its call number, and how it has ended so far. */
function press(browser: MyChromeSafariBrowser): { call: number; state: () => 'waiting' | 'completed' | 'failed' } {
  let state: 'waiting' | 'completed' | 'failed' = 'waiting';
  browser.open({ url: PORTAL, settings: {} }).then(() => (state = 'completed'), () => (state = 'failed'));
  // The request goes out before open() returns.
  const request = transport.sent.at(-1)!;
  expect(request).toMatchObject({ kind: 'open', request: { tabId: browser.tabId, url: PORTAL } });
  return { call: request.call, state: () => state };
}

describe('an answer that never comes', () => {
  it('leaves its press waiting, while the next press sends a request of its own whose tab logs its events', async () => {
    const browser = new MyChromeSafariBrowser();
    const lost = press(browser);
    const next = press(browser);
    expect(next.call).not.toBe(lost.call);

    answer(next.call);
    event('opened', browser.tabId);
    event('initialLoadCompleted', browser.tabId, { didLoadSuccessfully: true });
    event('closed', browser.tabId);
    await settle();
    expect(lines).toEqual([OPENED, LOADED, CLOSED]);
    expect([lost.state(), next.state()]).toEqual(['waiting', 'completed']);

    // And the press after the tab has closed opens it again.
    answer(press(browser).call);
    event('opened', browser.tabId);
    await settle();
    expect(lines).toEqual([OPENED, LOADED, CLOSED, OPENED]);
    expect(lost.state()).toBe('waiting');
    expect(reports).toEqual([]);
  });
});

describe('a second answer to the same call', () => {
  it.each([
    ['the same success again', true],
    ['a refusal after the success', false],
  ])('is refused with the reason and changes nothing: %s', async (_, ok) => {
    const browser = new MyChromeSafariBrowser();
    const first = press(browser);
    answer(first.call);
    const waiting = press(browser);

    expect(() => answer(first.call, ok)).toThrow(MalformedMessageError);
    expect(() => answer(first.call, ok)).toThrow(`The device answered call ${first.call}, which is not waiting for an answer.`);
    await settle();
    expect([first.state(), waiting.state()]).toEqual(['completed', 'waiting']);

    answer(waiting.call);
    await settle();
    expect(waiting.state()).toBe('completed');
    expect(lines).toEqual([]);
    expect(reports).toEqual([]);
  });
});

describe('events from the device', () => {
  it('for a tab the app does not have change nothing', async () => {
    const browser = new MyChromeSafariBrowser();
    answer(press(browser).call);
    event('opened', browser.tabId);
    for (const tabId of ['tab-999', '', `${browser.tabId} `, browser.tabId.toUpperCase()]) {
      for (const type of ['opened', 'initialLoadCompleted', 'closed']) event(type, tabId);
    }
    event('initialLoadCompleted', browser.tabId);
    event('closed', browser.tabId);
    await settle();
    expect(lines).toEqual([OPENED, LOADED, CLOSED]);
    expect(reports).toEqual([]);
  });

  // Each is made for the tab that is shown and for the press still waiting, so that a part applied would show.
  it.each<[string, (tabId: string, call: number) => unknown]>([
    ['text that is not JSON', () => 'answer 3: ok'],
    ['a list of messages', (tabId) => [{ kind: 'event', event: { type: 'closed', tabId } }]],
    ['an answer whose "ok" is text', (_, call) => ({ kind: 'answer', call, ok: 'true' })],
    ['an answer with a field too many', (tabId, call) => ({ kind: 'answer', call, ok: true, tabId })],
    ['an event message with a field too many', (tabId, call) => ({ kind: 'event', event: { type: 'closed', tabId }, call })],
    ['a closed event with a field too many', (tabId) => ({ kind: 'event', event: { type: 'closed', tabId, didLoadSuccessfully: true } })],
  ])('that are malformed are refused whole: %s', async (_, make) => {
    const browser = new MyChromeSafariBrowser();
    answer(press(browser).call);
    event('opened', browser.tabId);
    const waiting = press(browser);

    expect(() => transport.deliver(make(browser.tabId, waiting.call))).toThrow(MalformedMessageError);
    await settle();
    expect(lines).toEqual([OPENED]);
    expect(waiting.state()).toBe('waiting');

    // The tab is still shown and the press still waits: what comes next is applied as before.
    answer(waiting.call);
    event('initialLoadCompleted', browser.tabId);
    event('closed', browser.tabId);
    await settle();
    expect(waiting.state()).toBe('completed');
    expect(lines).toEqual([OPENED, LOADED, CLOSED]);
    expect(reports).toEqual([]);
  });
});

describe('ending the process', () => {
  it('asks the device, and a refusal is reported as the error of the tap that asked', async () => {
    guardTap(() => exit(0));
    const request = transport.sent.at(-1)!;
    expect(request).toMatchObject({ kind: 'exit', status: 0 });
    transport.deliver({ kind: 'answer', call: request.call, ok: false, error: 'The device is not allowed to end.' });
    await settle();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(new RegExp(`^${literally(`${ERROR_REPORT_PREFIX} error thrown in a tap handler:\nUnsupportedOperationError: The desktop device refused to end the process: The device is not allowed to end.`)}`));
  });

  it.each([EXIT_STATUS.min - 1, EXIT_STATUS.max + 1, 0.5])('refuses the status %s, which the device cannot end with, at once, saying which it can', (status) => {
    const sentBefore = transport.sent.length;
    expect(() => exit(status)).toThrow(new RangeError(`An exit status must be a whole number from ${EXIT_STATUS.min} to ${EXIT_STATUS.max}; got ${status}.`));
    expect(transport.sent).toHaveLength(sentBefore);
  });
});

describe('a page that goes while its tabs are open', () => {
  it('hears each open tab close as it is about to go, once, and nothing of tabs already closed', () => {
    const page = new EventTarget();
    const link = new FakeTransport();
    const heard: string[] = [];
    const client = new DesktopDeviceClient(link, page);
    client.onTabEvent((tabEvent) => heard.push(`${tabEvent.type} ${tabEvent.tabId}`));
    for (const [type, tabId] of [['opened', 'tab-1'], ['opened', 'tab-2'], ['closed', 'tab-2']] as const) link.deliver({ kind: 'event', event: { type, tabId } });
    page.dispatchEvent(new Event('beforeunload'));
    page.dispatchEvent(new Event('beforeunload'));
    // The device's own closed event, coming after all, is no second close.
    link.deliver({ kind: 'event', event: { type: 'closed', tabId: 'tab-1' } });
    expect(heard).toEqual(['opened tab-1', 'opened tab-2', 'closed tab-2', 'closed tab-1']);
  });
});
