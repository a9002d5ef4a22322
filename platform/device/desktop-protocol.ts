// The messages between the app page and the desktop device. The page calls
// the device's DevTools binding with JSON text; the device answers by calling
// the page's receiver with JSON text. Both directions are checked here, whole:
// a message is accepted as it is or rejected with the reason, never in part.
// No Node or DOM code here: the web bundle and the desktop device both load it.
import type { OpenTabRequest, TabEvent } from '../tabs/events';
import { MalformedMessageError, parseOpenRequest, parseTabEvent } from '../tabs/wire';

/** The global function the device installs on the app page for the page to call it. */
export const DEVICE_BINDING = 'varnoldKeltrivoDevice';
/** The global function the app page installs for the device's answers and events. */
export const APP_RECEIVER = 'varnoldKeltrivoReceive';

/** A message from the app page: a numbered call that the device answers, unless it ends the process. */
export type AppMessage =
  /** Show a tab. */
  | { readonly kind: 'open'; readonly call: number; readonly request: OpenTabRequest }
  /** End the process with `status` (0 to 255). */
  | { readonly kind: 'exit'; readonly call: number; readonly status: number };

/** A message from the device: the answer to a call, or a tab event. */
export type DeviceMessage =
  /** The call was carried out. */
  | { readonly kind: 'answer'; readonly call: number; readonly ok: true }
  /** The call was refused, for the reason given. */
  | { readonly kind: 'answer'; readonly call: number; readonly ok: false; readonly error: string }
  /** Something happened to a tab. */
  | { readonly kind: 'event'; readonly event: TabEvent };

/** Accepts a message from the app page only if it is one known call, exactly and well typed. */
export function parseAppMessage(payload: string): AppMessage {
  const value = parseObject(payload, 'the device');
  const call = value.call;
  if (!isCallNumber(call)) throw new MalformedMessageError(`A message to the device needs a "call" number (a whole number, 0 or more); got ${JSON.stringify(call)}.`);
  switch (value.kind) {
    case 'open':
      expectKeys(value, ['kind', 'call', 'request'], 'An "open" message');
      return { kind: 'open', call, request: parseOpenRequest(value.request) };
    case 'exit': {
      expectKeys(value, ['kind', 'call', 'status'], 'An "exit" message');
      const status = value.status;
      if (!isExitStatus(status)) throw new MalformedMessageError(`An exit status must be a whole number from 0 to 255; got ${JSON.stringify(status)}.`);
      return { kind: 'exit', call, status };
    }
    default:
      throw new MalformedMessageError(`A message to the device must have "kind" "open" or "exit"; got ${JSON.stringify(value.kind)}.`);
  }
}

/** Accepts a message from the device only if it is a well-formed answer or tab event, exactly. */
export function parseDeviceMessage(payload: string): DeviceMessage {
  const value = parseObject(payload, 'the app');
  if (value.kind === 'event') {
    expectKeys(value, ['kind', 'event'], 'An "event" message');
    return { kind: 'event', event: parseTabEvent(value.event) };
  }
  if (value.kind !== 'answer') throw new MalformedMessageError(`A message from the device must have "kind" "answer" or "event"; got ${JSON.stringify(value.kind)}.`);
  const { call, ok, error } = value;
  if (!isCallNumber(call)) throw new MalformedMessageError(`An answer needs a "call" number; got ${JSON.stringify(call)}.`);
  if (ok === true) {
    expectKeys(value, ['kind', 'call', 'ok'], 'A successful answer');
    return { kind: 'answer', call, ok };
  }
  if (ok !== false) throw new MalformedMessageError(`An answer needs "ok" true or false; got ${JSON.stringify(ok)}.`);
  expectKeys(value, ['kind', 'call', 'ok', 'error'], 'A refusal');
  if (typeof error !== 'string') throw new MalformedMessageError('A refusal needs an "error" string that says why.');
  return { kind: 'answer', call, ok, error };
}

/** The call number of a message that failed its check, if it has a usable one, so that the refusal can reach the caller. */
export function callNumberOf(payload: string): number | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    const call = isObject(value) ? value.call : undefined;
    return isCallNumber(call) ? call : undefined;
  } catch {
    return undefined;
  }
}

function parseObject(payload: string, to: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    throw new MalformedMessageError(`A message to ${to} must be JSON text; got ${JSON.stringify(payload.slice(0, 80))}.`);
  }
  if (!isObject(value)) throw new MalformedMessageError(`A message to ${to} must be a JSON object.`);
  return value;
}

function expectKeys(value: Record<string, unknown>, keys: readonly string[], what: string): void {
  const actual = Object.keys(value);
  if (actual.length !== keys.length || !actual.every((key) => keys.includes(key))) {
    throw new MalformedMessageError(`${what} must have exactly the fields ${JSON.stringify(keys)}; got ${JSON.stringify(actual)}.`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCallNumber(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** Whether `value` is a process exit status the device can end with: a whole number from 0 to 255. */
export function isExitStatus(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255;
}
