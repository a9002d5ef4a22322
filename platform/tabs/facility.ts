// The in-app browser tab facility: platform tab objects, the routing of the
// device's events to them, and the open request.
import { device } from '../device';
import type { OpenTabRequest } from '../protocol/messages';
import type { TabEvent } from '../protocol/tab-events';
import type { TabSettings } from '../protocol/tab-settings';
import { reportError } from '../system/error-report';

/** Whatever receives a tab's events: the in-app browser tab the object stands for. */
export interface TabEventReceiver {
  /** Reacts to one event; called only while the object is linked to the receiver. */
  receive(event: TabEvent): void;
}

/**
 * The platform's object standing for one in-app browser tab on the device
 * side. It refers back to its receiver from creation and from every open
 * request until the close; its event channel exists only from an open
 * request until the close, and only through it do events reach the receiver.
 */
export class PlatformTab {
  /** Ties the device's events to this object; fixed at creation. */
  readonly id: string;
  #receiver: TabEventReceiver | null;
  #channelOpen = false;

  constructor(id: string, receiver: TabEventReceiver) {
    this.id = id;
    this.#receiver = receiver;
  }

  /** For an open request: links the object to `receiver` again and makes a new event channel. */
  renew(receiver: TabEventReceiver): void {
    this.#receiver = receiver;
    this.#channelOpen = true;
  }

  /** Hands an event of the device on to the receiver while the channel is open; a close releases the channel and the link first. */
  deliver(event: TabEvent): void {
    if (!this.#channelOpen) return;
    // An open channel was made by renew(), which linked the receiver.
    const receiver = this.#receiver!;
    if (event.type === 'closed') {
      this.#channelOpen = false;
      this.#receiver = null;
    }
    try {
      receiver.receive(event);
    } catch (error) {
      reportError(`error thrown while handling the tab event "${event.type}"`, error);
    }
  }
}

class TabFacility {
  readonly #tabs = new Map<string, PlatformTab>();

  constructor() {
    device().onTabEvent((event) => this.#tabs.get(event.tabId)?.deliver(event));
  }

  createTab(receiver: TabEventReceiver): PlatformTab {
    const tab = new PlatformTab(`tab-${this.#tabs.size + 1}`, receiver);
    this.#tabs.set(tab.id, tab);
    return tab;
  }

  async open(tab: PlatformTab, receiver: TabEventReceiver, url: string, settings: TabSettings): Promise<void> {
    tab.renew(receiver);
    const request: OpenTabRequest = { tabId: tab.id, url, settings };
    await device().openTab(request);
  }
}

let facility: TabFacility | undefined;

/** The facility of this run, listening to the installed device side. */
export function tabFacility(): TabFacility {
  facility ??= new TabFacility();
  return facility;
}
