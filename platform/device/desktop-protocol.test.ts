/*
 * Pins down what crosses between the app page and the desktop device, by running tables of
 * payloads through the two message parsers and the call number lookup. Accepted messages are
 * compared whole with what went in, so a dropped or altered field fails the test. Refused ones are
 * checked for both the error's class and a part of its text, which ties each row to the check
 * meant to catch it.
 */
import { describe, expect, it } from 'vitest';
import { MalformedMessageError } from '../tabs/wire';
import { callNumberOf, parseAppMessage, parseDeviceMessage } from './desktop-protocol';

/**
 * Valid as it stands: the bad address row below overrides just `url`, so nothing else in the
 * request can cause that refusal.
 */
const request = { tabId: 'tab-1', url: 'https://portal.example/?type=teacher', settings: { showTitle: true } };

describe('parseAppMessage', () => {
  it('accepts an open request and an exit, as they are', () => {
    expect(parseAppMessage(JSON.stringify({ kind: 'open', call: 0, request }))).toEqual({ kind: 'open', call: 0, request });
    // 255 is the highest status `isExitStatus` lets through, as 0 above is the lowest call number.
    expect(parseAppMessage(JSON.stringify({ kind: 'exit', call: 7, status: 255 }))).toEqual({ kind: 'exit', call: 7, status: 255 });
  });

  // The call number is checked before the kind and the fields, so the rows with a bad one are
  // otherwise valid exits. Without a status, two fields stand against three and `expectKeys`
  // throws before the status is looked at.
  it.each([
    ['JSON of another shape', '[1,2]', 'must be a JSON object'],
    ['a negative call number', JSON.stringify({ kind: 'exit', call: -1, status: 0 }), 'needs a "call" number'],
    ['a call number as text', JSON.stringify({ kind: 'exit', call: '1', status: 0 }), 'needs a "call" number'],
    ['an exit without a status', JSON.stringify({ kind: 'exit', call: 1 }), 'must have exactly the fields ["kind","call","status"]'],
    ['a negative exit status', JSON.stringify({ kind: 'exit', call: 1, status: -1 }), 'from 0 to 255; got -1'],
    ['an open request with a bad address', JSON.stringify({ kind: 'open', call: 1, request: { ...request, url: 'javascript:alert(1)' } }), 'needs an https address'],
  ])('refuses %s', (_, payload, reason) => {
    expect(() => parseAppMessage(payload)).toThrow(MalformedMessageError);
    // A string given to `toThrow` needs to be just a part of the message.
    expect(() => parseAppMessage(payload)).toThrow(reason);
  });
});

describe('parseDeviceMessage', () => {
  it.each([
    [{ kind: 'answer', call: 3, ok: true }],
    [{ kind: 'answer', call: 3, ok: false, error: 'Chromium refused' }],
    [{ kind: 'event', event: { type: 'initialLoadCompleted', tabId: 'tab-1', didLoadSuccessfully: false } }],
  ])('accepts %j', (message) => {
    expect(parseDeviceMessage(JSON.stringify(message))).toEqual(message);
  });

  // `ok` picks which fields are expected: `true` with an `error` has four where three are allowed,
  // while 'yes' fails before any fields are compared.
  it.each([
    ['an unknown kind', { kind: 'hello' }, '"kind" "answer" or "event"'],
    ['a success with an error', { kind: 'answer', call: 3, ok: true, error: 'x' }, 'A successful answer must have exactly'],
    ['a refusal without a reason', { kind: 'answer', call: 3, ok: false }, 'A refusal must have exactly'],
    ['an answer with ok as text', { kind: 'answer', call: 3, ok: 'yes' }, 'needs "ok" true or false'],
    ['an event with a flag of the wrong type', { kind: 'event', event: { type: 'initialLoadCompleted', tabId: 'tab-1', didLoadSuccessfully: 'no' } }, 'well typed'],
  ])('refuses %s', (_, message, reason) => {
    expect(() => parseDeviceMessage(JSON.stringify(message))).toThrow(MalformedMessageError);
    expect(() => parseDeviceMessage(JSON.stringify(message))).toThrow(reason);
  });
});

describe('callNumberOf', () => {
  // The rows are raw text because one is not JSON at all. The first lacks its `request`, so
  // `parseAppMessage` would refuse it, yet its 4 is still found; 4.5 is no whole number and gives
  // undefined.
  it.each([
    ['{"kind":"open","call":4}', 4],
    ['{"kind":"open","call":4.5}', undefined],
    ['{"call":null}', undefined],
    ['not json', undefined],
  ])('finds the call to answer in %s: %s', (payload, call) => {
    expect(callNumberOf(payload)).toBe(call);
  });
});
