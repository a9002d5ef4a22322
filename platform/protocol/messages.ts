// The messages between the app page and the desktop device. The page calls
// the device's DevTools binding with JSON text; the device answers by calling
// the page's receiver with JSON text. Both directions are checked here, whole:
// a message is accepted as it is or refused with the reason, never in part.
// No Node or DOM code here: the web bundle and the desktop device both load it.
import { check, conforms, https, type Infer, literal, parseJson, record, text, variants, whole } from './schema';
import { TAB_EVENT_SCHEMA } from './tab-events';
import { TAB_SETTINGS_SCHEMA } from './tab-settings';

export { APP_RECEIVER, DEVICE_BINDING } from './desktop-link';

const callNumber = whole(0, Number.MAX_SAFE_INTEGER);

/** The process exit statuses the device can end with: the whole numbers from 0 to 255. */
export const EXIT_STATUS = whole(0, 255);

/** A request to show a tab: the platform tab object it is for, the address as text, and only the settings that are set. */
const OPEN_TAB_REQUEST = record({ tabId: text({ nonEmpty: true }), url: https, settings: TAB_SETTINGS_SCHEMA });
/** A request to show a tab. */
export type OpenTabRequest = Infer<typeof OPEN_TAB_REQUEST>;

/** A message from the app page: a numbered call that the device answers, unless it ends the process. */
export const APP_MESSAGE = variants('kind', {
  /** Show a tab. */
  open: record({ kind: literal('open'), call: callNumber, request: OPEN_TAB_REQUEST }),
  /** End the process with `status`. */
  exit: record({ kind: literal('exit'), call: callNumber, status: EXIT_STATUS }),
});
/** A message from the app page. */
export type AppMessage = Infer<typeof APP_MESSAGE>;

/** A message from the device: the answer to a call, or a tab event. */
export const DEVICE_MESSAGE = variants('kind', {
  answer: variants('ok', {
    /** The call was carried out. */
    true: record({ kind: literal('answer'), call: callNumber, ok: literal(true) }),
    /** The call was refused, for the reason given. */
    false: record({ kind: literal('answer'), call: callNumber, ok: literal(false), error: text() }),
  }),
  /** Something happened to a tab. */
  event: record({ kind: literal('event'), event: TAB_EVENT_SCHEMA }),
});
/** A message from the device. */
export type DeviceMessage = Infer<typeof DEVICE_MESSAGE>;

/** Accepts a message from the app page only if it is one known call, exactly and well typed; else throws MalformedMessageError. */
export function parseAppMessage(payload: string): AppMessage {
  return check(APP_MESSAGE, parseJson(payload, 'A message to the device'), 'message');
}

/** Accepts a message from the device only if it is a well-formed answer or tab event, exactly; else throws MalformedMessageError. */
export function parseDeviceMessage(payload: string): DeviceMessage {
  return check(DEVICE_MESSAGE, parseJson(payload, 'A message to the app'), 'message');
}

/** The call number of a message that failed its check, if it has a usable one, so that the refusal can reach the caller. */
export function callNumberOf(payload: string): number | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    const call = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>).call : undefined;
    return conforms(callNumber, call) ? call : undefined;
  } catch {
    return undefined;
  }
}
