// The device side under the desktop device (`npm start`): the program that
// launched this Chromium installed a binding on the app page before it ran;
// calls go out through it, answers and tab events come back to a receiver.
import { APP_RECEIVER, DEVICE_BINDING, isExitStatus, parseDeviceMessage, type AppMessage } from './desktop-protocol';
import type { OpenTabRequest, TabEvent } from '../tabs/events';
import { MalformedMessageError } from '../tabs/wire';
import { reportError } from '../toolkit/error-report';
import { DeviceRefusedError, type DeviceSide } from './definitions';
import { listenForEscape } from './escape-key';

type Binding = (payload: string) => void;
type Call = { [K in AppMessage['kind']]: Omit<Extract<AppMessage, { kind: K }>, 'call'> }[AppMessage['kind']];

interface PendingCall {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/** The mouse's back button, as `MouseEvent.button` numbers it. */
const BACK_BUTTON = 3;

/** Plays the device through the desktop device program: tabs are windows over the app window, exit ends the program. */
export class DesktopDevice implements DeviceSide {
  /** Whether the desktop device opened this page: its binding is there before the page's first script runs. */
  static isPresent(): boolean {
    return typeof globals()[DEVICE_BINDING] === 'function';
  }

  readonly #send: Binding;
  readonly #pending = new Map<number, PendingCall>();
  #nextCall = 0;
  #listener: (event: TabEvent) => void = () => {};

  constructor() {
    const binding = globals()[DEVICE_BINDING];
    if (typeof binding !== 'function') throw new Error('The desktop device\'s binding is missing: start the app with `npm start`, or use the BrowserDevice.');
    this.#send = binding as Binding;
    globals()[APP_RECEIVER] = (payload: string) => this.#receive(payload);
  }

  openTab(request: OpenTabRequest): Promise<void> {
    return this.#call({ kind: 'open', request });
  }

  onTabEvent(listener: (event: TabEvent) => void): void {
    this.#listener = listener;
  }

  exit(status: number): void {
    if (!isExitStatus(status)) throw new RangeError(`An exit status must be a whole number from 0 to 255; got ${status}.`);
    // The program ends while this page is still as it is: nothing waits for the answer, which only comes as a refusal.
    this.#call({ kind: 'exit', status }).catch((error) => reportError('the desktop device refused to end the process', error));
  }

  listenForBackKey(onBack: () => void): void {
    listenForEscape(onBack);
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'ArrowLeft' || !event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
        // Chromium would go back in the window's history; here it is the back key.
        event.preventDefault();
        onBack();
      },
      true,
    );
    // Chromium goes back when the back button is released, unless the page cancels the press and the release.
    window.addEventListener(
      'mousedown',
      (event) => {
        if (event.button === BACK_BUTTON) event.preventDefault();
      },
      true,
    );
    window.addEventListener(
      'mouseup',
      (event) => {
        if (event.button !== BACK_BUTTON) return;
        event.preventDefault();
        onBack();
      },
      true,
    );
  }

  #call(message: Call): Promise<void> {
    const call = this.#nextCall++;
    return new Promise<void>((resolve, reject) => {
      this.#pending.set(call, { resolve, reject });
      this.#send(JSON.stringify({ ...message, call }));
    });
  }

  // Throws on a malformed message, so that the device hears of it; nothing of it is applied.
  #receive(payload: string): void {
    const message = parseDeviceMessage(payload);
    if (message.kind === 'event') return this.#listener(message.event);
    const pending = this.#pending.get(message.call);
    if (!pending) throw new MalformedMessageError(`The device answered call ${message.call}, which is not waiting for an answer.`);
    this.#pending.delete(message.call);
    if (message.ok) pending.resolve();
    else pending.reject(new DeviceRefusedError(message.error));
  }
}

function globals(): Record<string, unknown> {
  return window as unknown as Record<string, unknown>;
}
