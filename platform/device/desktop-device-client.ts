// The device side under the desktop device (`npm start`): calls go out over
// the transport as numbered messages; answers and tab events come back.
import { type AppMessage, EXIT_STATUS, type OpenTabRequest, parseDeviceMessage } from '../protocol/messages';
import { MalformedMessageError, problemOf } from '../protocol/schema';
import type { TabEvent } from '../protocol/tab-events';
import { DeviceRefusedError, type DeviceSide, UnsupportedOperationError } from './definitions';
import type { DesktopTransport } from './desktop-transport';
import { cancelBrowserDialogKeys, cancelContextMenu } from './browser-dialogs';
import { listenForEscape } from './escape-key';
import { blockReloadKeys } from './reload-keys';

type Call = { [K in AppMessage['kind']]: Omit<Extract<AppMessage, { kind: K }>, 'call'> }[AppMessage['kind']];

interface PendingCall {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/** The mouse's back button, as `MouseEvent.button` numbers it. */
const BACK_BUTTON = 3;

/** Plays the device through the desktop device program: tabs are windows over the app window, exit ends the program. */
export class DesktopDeviceClient implements DeviceSide {
  readonly #transport: DesktopTransport;
  readonly #pending = new Map<number, PendingCall>();
  #nextCall = 0;
  #listener: (event: TabEvent) => void = () => {};
  // The tabs that have opened and not closed: they end with this page.
  readonly #openTabs = new Set<string>();

  /** `appWindow` is the window whose reload keys, Chromium's dialog keys and context menu are cancelled: the page's own, where there is one. */
  constructor(transport: DesktopTransport, appWindow: EventTarget | undefined = globalThis.window) {
    this.#transport = transport;
    transport.receive((text) => this.#receive(text));
    if (appWindow) {
      // The device holds the page's tabs; a reloaded page would know nothing of them.
      blockReloadKeys(appWindow);
      // Chromium's own dialogs and context menu have no place in an app either.
      cancelBrowserDialogKeys(appWindow);
      cancelContextMenu(appWindow);
    }
    // A page that goes all the same (a reload from outside) hears its open tabs close as it is about to go: the device,
    // which closes their windows once the page has gone, can no longer reach it by then, and what a page logs as it
    // unloads is not heard. Nothing in the app holds a page back from going, so the page does go.
    appWindow?.addEventListener('beforeunload', () => {
      for (const tabId of [...this.#openTabs]) this.#event({ type: 'closed', tabId });
    });
  }

  openTab(request: OpenTabRequest): Promise<void> {
    return this.#call({ kind: 'open', request });
  }

  onTabEvent(listener: (event: TabEvent) => void): void {
    this.#listener = listener;
  }

  exit(status: number): Promise<void> {
    const problem = problemOf(EXIT_STATUS, status, 'An exit status');
    if (problem !== undefined) throw new RangeError(problem);
    // The program ends while this page is still as it is: an answer only ever comes as a refusal.
    return this.#call({ kind: 'exit', status }).catch((error: Error) => {
      throw new UnsupportedOperationError(`The desktop device refused to end the process: ${error.message}`, { cause: error });
    });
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
      this.#transport.send(JSON.stringify({ ...message, call }));
    });
  }

  #event(event: TabEvent): void {
    if (event.type === 'opened') this.#openTabs.add(event.tabId);
    else if (event.type === 'closed' && !this.#openTabs.delete(event.tabId)) return;
    this.#listener(event);
  }

  // Throws on a malformed message, so that the device hears of it; nothing of it is applied.
  #receive(text: string): void {
    const message = parseDeviceMessage(text);
    if (message.kind === 'event') return this.#event(message.event);
    const pending = this.#pending.get(message.call);
    if (!pending) throw new MalformedMessageError(`The device answered call ${message.call}, which is not waiting for an answer.`);
    this.#pending.delete(message.call);
    if (message.ok) pending.resolve();
    else pending.reject(new DeviceRefusedError(message.error));
  }
}
