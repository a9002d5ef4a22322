// What a device reports about a tab, as one table: the event kinds, their
// fields, their type and their check all come from it.
import { boolean, code, type Field, literal, number, optional, record, type RecordValue, type Schema, text, variants } from './schema';
import { NavigationEventKind } from './tab-codes';


/** Every tab event kind, with the fields it carries besides its `type` and `tabId`. */
const TAB_EVENTS = {
  /** The tab is shown over the app. */
  opened: {},
  /** The first page load ended; `didLoadSuccessfully` is absent where the device cannot tell. */
  initialLoadCompleted: { didLoadSuccessfully: optional(boolean) },
  /** The tab is gone and the app is visible again. */
  closed: {},
  /** The device's browser service is connected. */
  serviceConnected: {},
  /** A navigation inside the tab. */
  navigation: { kind: code(NavigationEventKind) },
  /** The result of checking the app's relationship with an origin. */
  relationshipValidated: { origin: text(), valid: boolean },
  /** A menu item of the tab was tapped. */
  menuItemTapped: { itemId: number, url: text(), title: text() },
  /** An item of the tab's secondary toolbar was tapped. */
  secondaryToolbarItemTapped: { itemName: text(), url: text() },
  /** A message channel with the page is ready. */
  messageChannelReady: {},
  /** The page posted a message to the app. */
  messagePosted: { message: text() },
  /** The user scrolled the page up or down. */
  verticalScroll: { isDirectionUp: boolean },
  /** The greatest share of the page scrolled so far grew. */
  greatestScrollPercentageIncreased: { scrollPercentage: number },
  /** The user's engagement with the page ended. */
  engagementEnded: { didUserInteract: boolean },
} as const satisfies Readonly<Record<string, Readonly<Record<string, Field>>>>;

type Table = typeof TAB_EVENTS;

/** The name of a tab event kind. */
export type TabEventType = keyof Table;

/** Every tab event kind a device may report. */
export const TAB_EVENT_TYPES = Object.keys(TAB_EVENTS) as readonly TabEventType[];

/** The event of kind `K`: its `type`, the `tabId` of the platform tab object it is for, and its own fields. */
export type TabEventOf<K extends TabEventType> = RecordValue<{ readonly type: Schema<K>; readonly tabId: Schema<string> } & Table[K]>;

/** A tab event, told apart by `type`. */
export type TabEvent = { [K in TabEventType]: TabEventOf<K> }[TabEventType];

/** The check of a tab event. */
export const TAB_EVENT_SCHEMA = variants(
  'type',
  Object.fromEntries(TAB_EVENT_TYPES.map((type) => [type, record({ type: literal(type), tabId: text(), ...TAB_EVENTS[type] })])),
) as Schema<TabEvent>;
