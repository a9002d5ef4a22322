// The text link between the app page and the desktop device: out through the
// binding the device installs on the page before it runs, back in through a
// receiver the page installs for the device to call.
import { APP_RECEIVER, DEVICE_BINDING } from '../protocol/desktop-link';

/** Sends texts to the desktop device and takes the texts it sends. */
export interface DesktopTransport {
  /** Hands one message to the device. */
  send(text: string): void;
  /** Sets the one listener for the device's messages; what it throws goes back to the device as the page's refusal. */
  receive(listener: (text: string) => void): void;
}

/** The link through the page's globals, or undefined where the desktop device did not open this page. */
export function pageTransport(globals: Record<string, unknown> = window as unknown as Record<string, unknown>): DesktopTransport | undefined {
  const binding = globals[DEVICE_BINDING];
  if (typeof binding !== 'function') return undefined;
  return {
    send: (text) => void binding(text),
    receive: (listener) => void (globals[APP_RECEIVER] = listener),
  };
}
