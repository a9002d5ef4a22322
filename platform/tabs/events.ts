// What the device reports about a tab, and the requests the app sends it.
import type { TabSettings } from './settings';

/** The kinds of navigation a tab reports (Android Custom Tab codes). */
export const NavigationEventKind = {
  /** 1 */
  STARTED: 1,
  /** 2 */
  FINISHED: 2,
  /** 3 */
  FAILED: 3,
  /** 4 */
  ABORTED: 4,
  /** 5 */
  TAB_SHOWN: 5,
  /** 6 */
  TAB_HIDDEN: 6,
} as const;
/** A navigation event code. */
export type NavigationEventKind = (typeof NavigationEventKind)[keyof typeof NavigationEventKind];

/** A tab event, told apart by `type`; `tabId` names the platform tab object it is for. */
export type TabEvent =
  /** The tab is shown over the app. */
  | { readonly type: 'opened'; readonly tabId: string }
  /** The first page load ended; `didLoadSuccessfully` is absent where the device cannot tell. */
  | { readonly type: 'initialLoadCompleted'; readonly tabId: string; readonly didLoadSuccessfully?: boolean }
  /** The tab is gone and the app is visible again. */
  | { readonly type: 'closed'; readonly tabId: string }
  /** The device's browser service is connected. */
  | { readonly type: 'serviceConnected'; readonly tabId: string }
  /** A navigation inside the tab. */
  | { readonly type: 'navigation'; readonly tabId: string; readonly kind: NavigationEventKind }
  /** The result of checking the app's relationship with an origin. */
  | { readonly type: 'relationshipValidated'; readonly tabId: string; readonly origin: string; readonly valid: boolean }
  /** A menu item of the tab was tapped. */
  | { readonly type: 'menuItemTapped'; readonly tabId: string; readonly itemId: number; readonly url: string; readonly title: string }
  /** An item of the tab's secondary toolbar was tapped. */
  | { readonly type: 'secondaryToolbarItemTapped'; readonly tabId: string; readonly itemName: string; readonly url: string }
  /** A message channel with the page is ready. */
  | { readonly type: 'messageChannelReady'; readonly tabId: string }
  /** The page posted a message to the app. */
  | { readonly type: 'messagePosted'; readonly tabId: string; readonly message: string }
  /** The user scrolled the page up or down. */
  | { readonly type: 'verticalScroll'; readonly tabId: string; readonly isDirectionUp: boolean }
  /** The greatest share of the page scrolled so far grew. */
  | { readonly type: 'greatestScrollPercentageIncreased'; readonly tabId: string; readonly scrollPercentage: number }
  /** The user's engagement with the page ended. */
  | { readonly type: 'engagementEnded'; readonly tabId: string; readonly didUserInteract: boolean };

/** The name of a tab event kind. */
export type TabEventType = TabEvent['type'];

/** Every tab event kind a device may report. */
export const TAB_EVENT_TYPES: readonly TabEventType[] = [
  'opened', 'initialLoadCompleted', 'closed', 'serviceConnected', 'navigation', 'relationshipValidated',
  'menuItemTapped', 'secondaryToolbarItemTapped', 'messageChannelReady', 'messagePosted',
  'verticalScroll', 'greatestScrollPercentageIncreased', 'engagementEnded',
];

/** A request to show a tab: the address as text and only the settings that are set. */
export interface OpenTabRequest {
  /** The platform tab object the tab's events are for. */
  readonly tabId: string;
  /** The address to show, handed on unchanged. */
  readonly url: string;
  /** The set settings; an unset one is absent. */
  readonly settings: TabSettings;
}
