// The checks of both directions of the desktop device's link, in tables of
// cases and in messages generated from the same schemas the checks use.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { badValue, fieldPaths, goodValue, INHERITED_NAMES } from '../../test/support/schema-values';
import { APP_MESSAGE, callNumberOf, DEVICE_MESSAGE, EXIT_STATUS, parseAppMessage, parseDeviceMessage } from './messages';
import { MalformedMessageError, type Schema } from './schema';

const PORTAL = 'https://portal.example/?type=teacher';
/**
 * The settings are a valid mix for the checks to work on: 2 is the highest share state code, and
 * each animation has both its fields. Cases swap parts of this request for bad ones, so it has to
 * stay acceptable, or a case could be refused for a fault it does not mean to test.
 */
const request = { tabId: 'tab-1', url: PORTAL, settings: { showTitle: true, shareState: 2, startAnimations: [{ enter: 'in', exit: 'out' }] } };
/**
 * The given fields replace those of the request whole, one level deep. JSON.stringify drops a
 * field that is undefined, so open({ tabId: undefined }) gives a request with no tabId at all, not
 * one with a null in it.
 */
const open = (fields: Record<string, unknown> = {}) => JSON.stringify({ kind: 'open', call: 1, request: { ...request, ...fields } });
/**
 * The settings given here stand alone: showTitle and the others of the sample request are gone, so
 * the one setting under test is the only one that can be refused.
 */
const openWith = (settings: Record<string, unknown>) => open({ settings });
const MAX_CALL = Number.MAX_SAFE_INTEGER;
/**
 * The limits are read from the schema itself, so the cases just outside them, now -1 and 256, move
 * along if the range changes.
 */
const { min: LOWEST_STATUS, max: HIGHEST_STATUS } = EXIT_STATUS;
/** No refusal quotes more of the other side than this. */
const REASON_LIMIT = 400;

/**
 * Hands back the error instead of asserting on it, so that each test can look at the reason its
 * own way. Both an accepted payload and an error of another class fail the test.
 */
function refusal(parse: (payload: string) => unknown, payload: string): MalformedMessageError {
  try {
    parse(payload);
  } catch (error) {
    if (error instanceof MalformedMessageError) return error;
    // A RangeError from deep recursion or a TypeError from a careless check must not pass for a
    // refusal.
    throw new Error(`expected a MalformedMessageError, got ${String(error)}`);
  }
  // This stands outside the try block, as the catch would otherwise take it for a wrong kind of
  // error. The payload is cut to 200 characters because some tests pass in megabytes of text.
  throw new Error(`expected ${payload.slice(0, 200)} to be refused`);
}

describe('messages from the app page to the device', () => {
  it('are accepted as they are when well formed', () => {
    expect(parseAppMessage(open())).toEqual({ kind: 'open', call: 1, request });
    // Both numbers sit on their upper limit, which shows that the limits themselves are allowed.
    expect(parseAppMessage(JSON.stringify({ kind: 'exit', call: MAX_CALL, status: HIGHEST_STATUS }))).toEqual({ kind: 'exit', call: MAX_CALL, status: HIGHEST_STATUS });
  });

  // Each row gives a name, a payload and a part of the expected reason. The check stops at the
  // first thing wrong, and unknown fields are looked for before missing ones, so a payload should
  // hold a single fault. In the list case, item 0 passes and item 1 lacks "exit", hence
  // startAnimations[1] in the reason.
  it.each([
    ['text that is not JSON', 'open portal please', 'A message to the device must be JSON text; got "open portal please".'],
    ['JSON of another shape', '[1,2]', 'message must be an object; got a list of 2.'],
    ['an unknown kind', JSON.stringify({ kind: 'close', call: 1 }), 'message.kind must be "open" or "exit"; got "close".'],
    ['a message without a kind', JSON.stringify({ call: 1, status: 0 }), 'message.kind must be "open" or "exit"; got nothing.'],
    ['a negative call number', JSON.stringify({ kind: 'exit', call: -1, status: 0 }), `message.call must be a whole number from 0 to ${MAX_CALL}; got -1.`],
    ['a call number as text', JSON.stringify({ kind: 'exit', call: '1', status: 0 }), `message.call must be a whole number from 0 to ${MAX_CALL}; got "1".`],
    ['a call number past 2^53', JSON.stringify({ kind: 'exit', call: 2 ** 53, status: 0 }), `got ${2 ** 53}.`],
    ['an exit without a status', JSON.stringify({ kind: 'exit', call: 1 }), 'message lacks the field "status".'],
    ['an exit status under the lowest', JSON.stringify({ kind: 'exit', call: 1, status: LOWEST_STATUS - 1 }), `message.status must be a whole number from ${LOWEST_STATUS} to ${HIGHEST_STATUS}; got ${LOWEST_STATUS - 1}.`],
    ['an exit status over the highest', JSON.stringify({ kind: 'exit', call: 1, status: HIGHEST_STATUS + 1 }), `got ${HIGHEST_STATUS + 1}.`],
    ['a fractional exit status', JSON.stringify({ kind: 'exit', call: 1, status: 0.5 }), 'got 0.5.'],
    ['an exit status as text', JSON.stringify({ kind: 'exit', call: 1, status: '0' }), 'got "0".'],
    ['an extra field', JSON.stringify({ kind: 'open', call: 1, request, now: true }), 'message has an unknown field "now".'],
    ['a request without a tab id', open({ tabId: undefined }), 'message.request lacks the field "tabId".'],
    ['an empty tab id', open({ tabId: '' }), 'message.request.tabId must be a non-empty string; got "".'],
    ['an http address', open({ url: 'http://portal.example/' }), 'message.request.url must be an absolute https address; got "http://portal.example/".'],
    ['a script address', open({ url: 'javascript:alert(1)' }), 'got "javascript:alert(1)".'],
    ['a relative address', open({ url: '/?type=teacher' }), 'got "/?type=teacher".'],
    ['an unknown setting', openWith({ colour: 'red' }), 'message.request.settings has an unknown field "colour".'],
    ['a setting of the wrong type', openWith({ showTitle: 'yes' }), 'message.request.settings.showTitle must be true or false; got "yes".'],
    ['a code out of range', openWith({ shareState: 9 }), 'message.request.settings.shareState must be one of the codes 0, 1, 2; got 9.'],
    ['a bad colour', openWith({ toolbarBackgroundColor: '#fff' }), 'message.request.settings.toolbarBackgroundColor must be a colour as "#rrggbb" or "#aarrggbb"; got "#fff".'],
    ['a bad item in a list', openWith({ startAnimations: [{ enter: 'in', exit: 'out' }, { enter: 'in' }] }), 'message.request.settings.startAnimations[1] lacks the field "exit".'],
    ['settings that are a list', open({ settings: [] }), 'message.request.settings must be an object; got a list of 0.'],
  ])('refuse %s, saying why', (_, payload, reason) => {
    expect(refusal(parseAppMessage, payload).message).toContain(reason);
  });

  it.each(INHERITED_NAMES)('refuse a setting named %s, which every object inherits, as unknown', (name) => {
    // The payload is written as text because JSON.parse makes "__proto__" an ordinary own field,
    // while an object literal with that key written plainly would set the prototype and leave
    // nothing to serialize.
    const payload = `{"kind":"open","call":1,"request":{"tabId":"t","url":"${PORTAL}","settings":{${JSON.stringify(name)}:true}}}`;
    expect(refusal(parseAppMessage, payload).message).toBe(`message.request.settings has an unknown field ${JSON.stringify(name)}.`);
  });
});

describe('messages from the device to the app page', () => {
  // Each message is wrapped in a list of its own, so that it reaches the test as one argument. The
  // two initialLoadCompleted rows differ only in the optional flag: present as false and left out
  // are both accepted, and neither is turned into the other.
  it.each([
    [{ kind: 'answer', call: 3, ok: true }],
    [{ kind: 'answer', call: 3, ok: false, error: 'Chromium refused' }],
    [{ kind: 'event', event: { type: 'initialLoadCompleted', tabId: 'tab-1', didLoadSuccessfully: false } }],
    [{ kind: 'event', event: { type: 'initialLoadCompleted', tabId: 'tab-1' } }],
    [{ kind: 'event', event: { type: 'menuItemTapped', tabId: 'tab-1', itemId: 2, url: PORTAL, title: 'Help' } }],
  ])('are accepted as they are when well formed: %j', (message) => {
    expect(parseDeviceMessage(JSON.stringify(message))).toEqual(message);
  });

  // Adds nothing to the fields it is given, so a case can leave out the tabId or the type.
  const event = (fields: Record<string, unknown>) => JSON.stringify({ kind: 'event', event: fields });
  // An answer is told apart twice, first by "kind" and then by "ok". With ok true the chosen
  // record has no "error" field, so an error there is unknown; with ok false it is required. The
  // text "true" matches neither, since the table's keys stand for booleans.
  it.each([
    ['text that is not JSON', 'answer 3: ok', 'A message to the app must be JSON text; got "answer 3: ok".'],
    ['JSON null', 'null', 'message must be an object; got null.'],
    ['a list of messages', JSON.stringify([{ kind: 'event', event: { type: 'closed', tabId: 'tab-1' } }]), 'message must be an object; got a list of 1.'],
    ['a message without a kind', JSON.stringify({ call: 3, ok: true }), 'message.kind must be "answer" or "event"; got nothing.'],
    ['an unknown kind', JSON.stringify({ kind: 'hello' }), 'message.kind must be "answer" or "event"; got "hello".'],
    ['an answer whose "ok" is text', JSON.stringify({ kind: 'answer', call: 3, ok: 'true' }), 'message.ok must be true or false; got "true".'],
    ['an answer with a negative call number', JSON.stringify({ kind: 'answer', call: -1, ok: true }), 'message.call must be a whole number from 0'],
    ['an answer whose call number is text', JSON.stringify({ kind: 'answer', call: '3', ok: true }), 'got "3".'],
    ['a success with an error', JSON.stringify({ kind: 'answer', call: 3, ok: true, error: 'x' }), 'message has an unknown field "error".'],
    ['a refusal without a reason', JSON.stringify({ kind: 'answer', call: 3, ok: false }), 'message lacks the field "error".'],
    ['a refusal whose reason is not text', JSON.stringify({ kind: 'answer', call: 3, ok: false, error: 42 }), 'message.error must be a string; got 42.'],
    ['an answer with a field too many', JSON.stringify({ kind: 'answer', call: 3, ok: true, tabId: 'tab-1' }), 'message has an unknown field "tabId".'],
    ['an event message with a field too many', JSON.stringify({ kind: 'event', event: { type: 'closed', tabId: 'tab-1' }, call: 3 }), 'message has an unknown field "call".'],
    ['an event that is only its type', JSON.stringify({ kind: 'event', event: 'closed' }), 'message.event must be an object; got "closed".'],
    ['an event of unknown type', event({ type: 'tabMoved', tabId: 'tab-1' }), 'message.event.type must be one of "opened", "initialLoadCompleted", "closed",'],
    ['an event type that every object inherits', event({ type: 'constructor', tabId: 'tab-1' }), 'got "constructor".'],
    ['the event type "__proto__"', '{"kind":"event","event":{"type":"__proto__","tabId":"tab-1"}}', 'got "__proto__".'],
    ['a closed event without a tab id', event({ type: 'closed' }), 'message.event lacks the field "tabId".'],
    ['a closed event whose tab id is a number', event({ type: 'closed', tabId: 1 }), 'message.event.tabId must be a string; got 1.'],
    ['a closed event with a field too many', event({ type: 'closed', tabId: 'tab-1', didLoadSuccessfully: true }), 'message.event has an unknown field "didLoadSuccessfully".'],
    ['an opened event with a field too many', event({ type: 'opened', tabId: 'tab-1', url: PORTAL }), 'message.event has an unknown field "url".'],
    ['a first-load event whose flag is text', event({ type: 'initialLoadCompleted', tabId: 'tab-1', didLoadSuccessfully: 'yes' }), 'message.event.didLoadSuccessfully must be true or false; got "yes".'],
    ['a navigation of an unknown kind', event({ type: 'navigation', tabId: 'tab-1', kind: 9 }), 'message.event.kind must be one of the codes 1, 2, 3, 4, 5, 6; got 9.'],
  ])('are refused %s, saying why', (_, payload, reason) => {
    expect(refusal(parseDeviceMessage, payload).message).toContain(reason);
  });
});

// Both directions go through the same two properties, so a field added to either schema is covered
// without a new case, as long as the generators know its kind.
describe.each([
  ['from the app page', APP_MESSAGE, parseAppMessage],
  ['from the device', DEVICE_MESSAGE, parseDeviceMessage],
] as const)('messages %s, generated from the schema', (_, schema: Schema, parse) => {
  it('are accepted whenever they are well formed', () => {
    // The property holds when nothing is thrown. The void matters, because fast-check also judges
    // the value a property returns, and a parsed message is not a verdict. The fixed seed makes
    // every run try the same values.
    fc.assert(fc.property(goodValue(schema), (message) => void parse(JSON.stringify(message))), { numRuns: 2_000, seed: 0x5eed_0002 });
  });

  it('are refused whole whenever they have one fault, at the place of the fault, with a short reason', () => {
    fc.assert(
      fc.property(badValue(schema), ({ path, value }) => {
        const { message } = refusal(parse, JSON.stringify(value));
        // A wrong value is named by its own path, but a missing or unknown field by the object
        // that holds it: for message.request.tabId the reason may open with "message.request.tabId
        // must be" or with "message.request lacks the field". A closing "[]" is cut off because
        // the reason has the item's real index there.
        expect(message.startsWith(path.replace(/\[\]$/, '')) || message.startsWith(path.replace(/\.[^.]+$/, ''))).toBe(true);
        expect(message.length).toBeLessThan(REASON_LIMIT);
      }),
      { numRuns: 5_000, seed: 0x5eed_0003 },
    );
  });
});

// What any field may hold instead of its value: nesting far deeper than any
// message goes, and text far longer than any message needs.
const MARK = '"\\u0000here"';
/**
 * The values are JSON text, not objects, since serializing such deep nesting could itself exhaust
 * the stack before the parser under test is reached.
 */
const HOSTILE: readonly [string, string][] = [
  ['a list nested 100,000 deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
  ['an object nested 100,000 deep', `${'{"a":'.repeat(100_000)}0${'}'.repeat(100_000)}`],
  ['a string of 1,000,000 characters', JSON.stringify('a'.repeat(1_000_000))],
];

describe.each([
  ['from the app page', APP_MESSAGE, parseAppMessage, { kind: 'open', call: 1, request }],
  ['from the device', DEVICE_MESSAGE, parseDeviceMessage, { kind: 'event', event: { type: 'initialLoadCompleted', tabId: 'tab-1', didLoadSuccessfully: true } }],
] as const)('messages %s with a hostile value in a field', (_, schema: Schema, parse, good) => {
  // Keeps the fields whose holder exists in the good message. A field of another variant can stay
  // too: for ['status'] the holder is the message itself, and a status put into an "open" message
  // is refused as unknown.
  const paths = fieldPaths(schema).filter((path) => valueAt(good, path.slice(0, -1)) !== undefined);
  it.each(HOSTILE)('are refused whole with a short reason, whichever field holds %s that it does not allow', (_, hostile) => {
    let refused = 0;
    for (const path of paths) {
      // A short marker is placed in the field and serialized, then its quoted text is swapped for
      // the raw JSON. Its leading null character is written out as an escape, which is the form
      // MARK looks for, and keeps it from matching ordinary text in the message.
      const payload = JSON.stringify(withValueAt(good, path, '\u0000here')).replace(MARK, hostile);
      try {
        // Long text is allowed where text is: the address, a tab id, a reason.
        parse(payload);
      } catch (error) {
        // The path is passed along as a label, so that a failure tells which field caused it.
        expect(error, path.join('.')).toBeInstanceOf(MalformedMessageError);
        // An unknown event type comes near the limit: its reason lists all the event kinds and
        // then quotes 60 characters and the length, about 390 characters for a million-character
        // value. Another event kind may therefore call for a higher limit.
        expect((error as Error).message.length, path.join('.')).toBeLessThan(REASON_LIMIT);
        refused++;
      }
    }
    // Some fields rightly accept the long text, so not all need refuse. The strict comparison also
    // fails when there are no paths, as 0 is not greater than 0, so the loop cannot pass by doing
    // nothing.
    expect(refused).toBeGreaterThan(paths.length / 2);
  });

  it('are refused whole with a short reason when a whole message is 50 MB of text', () => {
    // The first path must lead to a field that does not take free text, or the message would be
    // accepted and the test would fail. The text is 52,428,800 characters long.
    const { message } = refusal(parse, JSON.stringify(withValueAt(good, paths[0]!, 'x'.repeat(50 * 2 ** 20))));
    expect(message.length).toBeLessThan(REASON_LIMIT);
  });
});

describe('callNumberOf', () => {
  // The first payload has no request and would fail the full check, yet its call number is found,
  // which is what lets a refusal be answered. A list gives none even when an item in it has a
  // call.
  it.each([
    ['{"kind":"open","call":4}', 4],
    ['{"kind":"open","call":4.5}', undefined],
    ['{"call":null}', undefined],
    ['[{"call":4}]', undefined],
    ['not json', undefined],
    [`${'['.repeat(100_000)}${']'.repeat(100_000)}`, undefined],
  ])('finds the call to answer in %s: %s', (payload, call) => {
    expect(callNumberOf(payload)).toBe(call);
  });
});

/**
 * Follows the keys from the outside in. An empty path gives the value itself, and a step into
 * something that is not an object gives undefined instead of throwing.
 */
function valueAt(value: unknown, path: readonly string[]): unknown {
  return path.reduce<unknown>((at, key) => (typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[key] : undefined), value);
}

/**
 * Copies each object along the path and leaves the original as it was, because the same good
 * message serves every path and every test.
 */
function withValueAt(value: unknown, [key, ...rest]: readonly string[], replacement: unknown): unknown {
  if (key === undefined) return replacement;
  const object = value as Record<string, unknown>;
  // A missing holder becomes an empty object, so the recursion can go on to the end of the path,
  // where the replacement is put in.
  return { ...object, [key]: withValueAt(object[key] ?? {}, rest, replacement) };
}
