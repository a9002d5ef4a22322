// The in-app browser tab facility: platform tab objects, the routing of the
// device's events to them, and the open request.
import { reportError } from '../toolkit/error-report';
import { device } from '../device';
import type { OpenTabRequest, TabEvent } from './events';
import type { TabSettings } from './settings';

/** Whatever receives a tab's events: the in-app browser tab the object stands for. */
export interface TabEventReceiver {
  /** Reacts to one event; called only while the object is linked to the receiver. */
  receive(event: TabEvent): void;
}

/** The platform's object standing for one in-app browser tab on the device side. */
export class PlatformTab {
  /** Ties the device's events to this object; fixed at creation. */
  readonly id: string;
  /** The receiver this object is linked to; cleared when the tab closes. */
  receiver: TabEventReceiver | null = null;
  /** Where the tab's events arrive: made by each open request, released at close. */
  channel: TabEventChannel | null = null;

  constructor(id: string) {
    this.id = id;
  }
}

/** The path of one opened tab's events to its receiver. */
export class TabEventChannel {
  readonly #tab: PlatformTab;
  constructor(tab: PlatformTab) {
    this.#tab = tab;
  }

  /** Hands an event on while the channel is the tab's own and the tab is linked. */
  deliver(event: TabEvent): void {
    const tab = this.#tab;
    const receiver = tab.receiver;
    if (tab.channel !== this || !receiver) return;
    if (event.type === 'closed') {
      // Once closed, nothing more of this tab reaches the receiver.
      tab.channel = null;
      tab.receiver = null;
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
  #listening = false;

  createTab(): PlatformTab {
    if (!this.#listening) {
      device().onTabEvent((event) => this.#tabs.get(event.tabId)?.channel?.deliver(event));
      this.#listening = true;
    }
    const tab = new PlatformTab(`tab-${this.#tabs.size + 1}`);
    this.#tabs.set(tab.id, tab);
    return tab;
  }

  async open(tab: PlatformTab, receiver: TabEventReceiver, url: string, settings: TabSettings): Promise<void> {
    tab.receiver = receiver;
    tab.channel = new TabEventChannel(tab);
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
