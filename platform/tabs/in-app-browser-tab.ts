// The base of an app's in-app browser tab: a web page shown by the device's
// browser over the app. Subclasses override the event hooks they care about.
import type { NavigationEventKind, TabEvent } from './events';
import { type PlatformTab, type TabEventReceiver, tabFacility } from './facility';
import type { TabSettings } from './settings';

/** What an open request carries: the address and the presentation settings. */
export interface OpenTabOptions {
  /** The address to show, handed to the device as this text. */
  readonly url: string;
  /** The settings that are set; every other one stays at the device's default. */
  readonly settings: TabSettings;
}

/**
 * An in-app browser tab. Creating one asks the facility for a platform tab
 * object and links it back; nothing reaches the device until `open`.
 * Every hook does nothing unless a subclass overrides it.
 */
export class InAppBrowserTab {
  readonly #tab: PlatformTab;
  readonly #receiver: TabEventReceiver = { receive: (event) => this.#dispatch(event) };

  constructor() {
    this.#tab = tabFacility().createTab();
    this.#tab.receiver = this.#receiver;
  }

  /** The identifier of the platform tab object this tab is tied to. */
  get tabId(): string {
    return this.#tab.id;
  }

  /** Asks the device to show the tab; completes once it has answered, fails if it refuses. */
  open({ url, settings }: OpenTabOptions): Promise<void> {
    return tabFacility().open(this.#tab, this.#receiver, url, settings);
  }

  /** The tab is shown over the app. */
  onOpened(): void | Promise<void> {}
  /** The first page load ended; the flag is absent where the device cannot tell. */
  onInitialLoadCompleted(_didLoadSuccessfully?: boolean): void {}
  /** The tab has closed; no more events of it follow. */
  onClosed(): void {}
  /** The device's browser service is connected. */
  onServiceConnected(): void {}
  /** A navigation happened inside the tab. */
  onNavigation(_kind: NavigationEventKind): void {}
  /** The relationship with an origin was checked. */
  onRelationshipValidated(_origin: string, _valid: boolean): void {}
  /** A menu item was tapped. */
  onMenuItemTapped(_itemId: number, _url: string, _title: string): void {}
  /** A secondary toolbar item was tapped. */
  onSecondaryToolbarItemTapped(_itemName: string, _url: string): void {}
  /** A message channel with the page is ready. */
  onMessageChannelReady(): void {}
  /** The page posted a message. */
  onMessagePosted(_message: string): void {}
  /** The user scrolled up or down. */
  onVerticalScroll(_isDirectionUp: boolean): void {}
  /** The greatest share of the page scrolled so far grew. */
  onGreatestScrollPercentageIncreased(_scrollPercentage: number): void {}
  /** The user's engagement with the page ended. */
  onEngagementEnded(_didUserInteract: boolean): void {}

  #dispatch(event: TabEvent): void {
    switch (event.type) {
      case 'opened': return void this.onOpened();
      case 'initialLoadCompleted': return this.onInitialLoadCompleted(event.didLoadSuccessfully);
      case 'closed': return this.onClosed();
      case 'serviceConnected': return this.onServiceConnected();
      case 'navigation': return this.onNavigation(event.kind);
      case 'relationshipValidated': return this.onRelationshipValidated(event.origin, event.valid);
      case 'menuItemTapped': return this.onMenuItemTapped(event.itemId, event.url, event.title);
      case 'secondaryToolbarItemTapped': return this.onSecondaryToolbarItemTapped(event.itemName, event.url);
      case 'messageChannelReady': return this.onMessageChannelReady();
      case 'messagePosted': return this.onMessagePosted(event.message);
      case 'verticalScroll': return this.onVerticalScroll(event.isDirectionUp);
      case 'greatestScrollPercentageIncreased': return this.onGreatestScrollPercentageIncreased(event.scrollPercentage);
      case 'engagementEnded': return this.onEngagementEnded(event.didUserInteract);
    }
  }
}
