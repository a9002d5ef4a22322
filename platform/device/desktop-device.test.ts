// The desktop device's web side, with the program played by the test: the
// page's calls land in a stand-in binding, and the device's answers and events
// go to the receiver the page installs. Answers lost, doubled or malformed,
// and events for tabs the app does not have, leave the app as it was.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyChromeSafariBrowser } from '../../src/CustomTabOpen';
import { MalformedMessageError } from '../tabs/wire';
import { DesktopDevice } from './desktop-device';
import { APP_RECEIVER, DEVICE_BINDING } from './desktop-protocol';
import { installDevice } from '.';

const PORTAL = 'https://portal.example/?type=teacher';
const OPENED = 'ChromeSafari browser opened';
const LOADED = 'ChromeSafari browser initial load completed';
const CLOSED = 'ChromeSafari browser closed';

/** Every message the page sent through the binding, parsed. */
const sent: { kind: string; call: number; request?: { tabId: string; url: string } }[] = [];
/** The page's globals, as far as the device side uses them. */
const page: Record<string, unknown> = { [DEVICE_BINDING]: (payload: string) => void sent.push(JSON.parse(payload)) };

let lines: string[];
let reports: string[];
beforeAll(() => {
  vi.stubGlobal('window', page);
  installDevice(new DesktopDevice());
});
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => {
  lines = [];
  reports = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(console, 'error').mockImplementation((report: string) => void reports.push(report));
});
afterEach(() => vi.restoreAllMocks());

/** Hands the page a message as the program does: JSON text (or the text given) to its receiver. */
function deliver(message: unknown): void {
  (page[APP_RECEIVER] as (payload: string) => void)(typeof message === 'string' ? message : JSON.stringify(message));
}
const answer = (call: number, ok = true) => deliver(ok ? { kind: 'answer', call, ok } : { kind: 'answer', call, ok, error: 'Chromium refused the window.' });
const event = (type: string, tabId: string, fields: Record<string, unknown> = {}) => deliver({ kind: 'event', event: { type, tabId, ...fields } });
const settle = () => new Promise((done) => setTimeout(done, 0));

/** A press of "Start Now": the portal browser's open request, its call number, and how it has ended so far. */
function press(browser: MyChromeSafariBrowser): { call: number; state: () => 'waiting' | 'completed' | 'failed' } {
  let state: 'waiting' | 'completed' | 'failed' = 'waiting';
  browser.open({ url: PORTAL, settings: {} }).then(() => (state = 'completed'), () => (state = 'failed'));
  // The request goes out before open() returns.
  const request = sent.at(-1)!;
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
  it.each<[string, (tabId: string, call: number) => unknown, string]>([
    ['text that is not JSON', () => 'answer 3: ok', 'must be JSON text'],
    ['JSON null', () => 'null', 'must be a JSON object'],
    ['a list of messages', (tabId) => [{ kind: 'event', event: { type: 'closed', tabId } }], 'must be a JSON object'],
    ['a message without a kind', (_, call) => ({ call, ok: true }), 'must have "kind" "answer" or "event"'],
    ['an answer whose "ok" is text', (_, call) => ({ kind: 'answer', call, ok: 'true' }), 'An answer needs "ok" true or false'],
    ['an answer with a negative call number', () => ({ kind: 'answer', call: -1, ok: true }), 'An answer needs a "call" number'],
    ['an answer whose call number is text', (_, call) => ({ kind: 'answer', call: String(call), ok: true }), 'An answer needs a "call" number'],
    ['a refusal whose reason is not text', (_, call) => ({ kind: 'answer', call, ok: false, error: 42 }), 'A refusal needs an "error" string'],
    ['an answer with a field too many', (tabId, call) => ({ kind: 'answer', call, ok: true, tabId }), 'A successful answer must have exactly the fields'],
    ['an event message with a field too many', (tabId, call) => ({ kind: 'event', event: { type: 'closed', tabId }, call }), 'An "event" message must have exactly the fields'],
    ['an event that is only its type', () => ({ kind: 'event', event: 'closed' }), 'A tab event needs a known "type"'],
    ['an event type that every object inherits', (tabId) => ({ kind: 'event', event: { type: 'constructor', tabId } }), 'A tab event needs a known "type"'],
    ['the event type "__proto__"', (tabId) => ({ kind: 'event', event: { type: '__proto__', tabId } }), 'A tab event needs a known "type"'],
    ['a closed event without a tab id', () => ({ kind: 'event', event: { type: 'closed' } }), 'The tab event "closed" needs a "tabId" string'],
    ['a closed event whose tab id is a number', () => ({ kind: 'event', event: { type: 'closed', tabId: 1 } }), 'The tab event "closed" needs a "tabId" string'],
    ['a closed event with a field too many', (tabId) => ({ kind: 'event', event: { type: 'closed', tabId, didLoadSuccessfully: true } }), 'The tab event "closed" must have exactly the fields []'],
    ['a first-load event whose flag is text', (tabId) => ({ kind: 'event', event: { type: 'initialLoadCompleted', tabId, didLoadSuccessfully: 'yes' } }), 'The tab event "initialLoadCompleted" must have exactly the fields ["didLoadSuccessfully"], well typed'],
    ['a navigation of an unknown kind', (tabId) => ({ kind: 'event', event: { type: 'navigation', tabId, kind: 9 } }), 'The tab event "navigation" must have exactly the fields ["kind"], well typed'],
  ])('are refused whole: %s', async (_, make, reason) => {
    const browser = new MyChromeSafariBrowser();
    answer(press(browser).call);
    event('opened', browser.tabId);
    const waiting = press(browser);

    const message = make(browser.tabId, waiting.call);
    expect(() => deliver(message)).toThrow(MalformedMessageError);
    expect(() => deliver(message)).toThrow(reason);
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
