// The base of an app's in-app browser tab: a web page shown by the device's
// browser over the app. Subclasses override the event hooks they care about.
import type { NavigationEventKind } from '../protocol/tab-codes';
import type { TabEvent, TabEventOf, TabEventType } from '../protocol/tab-events';
import type { TabSettings } from '../protocol/tab-settings';
import { type PlatformTab, type TabEventReceiver, tabFacility } from './facility';

/** What an open request carries: the address and the presentation settings. */
interface OpenTabOptions {
  /** The address to show, handed to the device as this text. */
  readonly url: string;
  /** The settings that are set; every other one stays at the device's default. */
  readonly settings: TabSettings;
}

/**
 * An in-app browser tab. Creating one asks the facility for a platform tab
 * object that refers back to it; nothing reaches the device until `open`.
 * Every hook does nothing unless a subclass overrides it.
 */
export class InAppBrowserTab {
  readonly #receiver: TabEventReceiver = { receive: (event) => dispatch(this, event) };
  readonly #tab: PlatformTab = tabFacility().createTab(this.#receiver);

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
}

// The hook each event kind calls; the compiler holds this to every kind of the event table.
const HOOKS: { readonly [K in TabEventType]: (tab: InAppBrowserTab, event: TabEventOf<K>) => unknown } = {
  opened: (tab) => tab.onOpened(),
  initialLoadCompleted: (tab, event) => tab.onInitialLoadCompleted(event.didLoadSuccessfully),
  closed: (tab) => tab.onClosed(),
  serviceConnected: (tab) => tab.onServiceConnected(),
  navigation: (tab, event) => tab.onNavigation(event.kind),
  relationshipValidated: (tab, event) => tab.onRelationshipValidated(event.origin, event.valid),
  menuItemTapped: (tab, event) => tab.onMenuItemTapped(event.itemId, event.url, event.title),
  secondaryToolbarItemTapped: (tab, event) => tab.onSecondaryToolbarItemTapped(event.itemName, event.url),
  messageChannelReady: (tab) => tab.onMessageChannelReady(),
  messagePosted: (tab, event) => tab.onMessagePosted(event.message),
  verticalScroll: (tab, event) => tab.onVerticalScroll(event.isDirectionUp),
  greatestScrollPercentageIncreased: (tab, event) => tab.onGreatestScrollPercentageIncreased(event.scrollPercentage),
  engagementEnded: (tab, event) => tab.onEngagementEnded(event.didUserInteract),
};

// An asynchronous hook is not waited for: if it fails, that is an uncaught asynchronous error.
function dispatch(tab: InAppBrowserTab, event: TabEvent): void {
  void (HOOKS[event.type] as (tab: InAppBrowserTab, event: TabEvent) => unknown)(tab, event);
}
