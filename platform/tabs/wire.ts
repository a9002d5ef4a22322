// Checks of what crosses between the app and a device: an open request and a
// tab event are accepted whole or rejected whole, never half-applied.
import { NavigationEventKind, type OpenTabRequest, type TabEvent, type TabEventType } from './events';
import { DismissButtonStyle, PresentationStyle, ScreenOrientation, ShareState, TransitionStyle, type TabSettings } from './settings';

/** A message that is not what the other side must send. */
export class MalformedMessageError extends Error {
  /**
   * Replaces the inherited name "Error", so a report or stack that prints the name tells this
   * failure apart.
   */
  override name = 'MalformedMessageError';
}

/**
 * A check answers false for a bad value instead of throwing; the two parse functions turn that
 * into a MalformedMessageError that names the setting or event.
 */
type Check = (value: unknown) => boolean;

const isBoolean: Check = (v) => typeof v === 'boolean';
const isString: Check = (v) => typeof v === 'string';
/**
 * NaN and the infinities are of type number too, so they are ruled out separately; negative
 * numbers and fractions pass.
 */
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
/**
 * Six or eight hex digits after the "#", in either case: "#1A2b3c" passes, while the short form
 * "#abc" and colour names fail.
 */
const isColor: Check = (v) => typeof v === 'string' && /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v);
/**
 * The comparison does not convert types, so for ShareState 2 passes, but "2" and 3 fail.
 */
const oneOf = (codes: Record<string, number>): Check => (v) => Object.values(codes).includes(v as number);
/**
 * An empty list passes, since no item fails.
 */
const listOf = (item: Check): Check => (v) => Array.isArray(v) && v.every(item);
/**
 * The object test comes first because sameKeys would throw on null. Every field is required and no
 * other is allowed: an animation with only "enter" fails.
 */
const record = (fields: Record<string, Check>): Check => (v) =>
  isPlainObject(v) && sameKeys(v, fields) && Object.entries(fields).every(([k, check]) => check(v[k]));

/**
 * Keyed by the settings type, so a setting added there does not compile until it has a check here.
 */
const SETTING_CHECKS: Record<keyof TabSettings, Check> = {
  shareState: oneOf(ShareState),
  showTitle: isBoolean,
  hideUrlBarOnScroll: isBoolean,
  instantAppsEnabled: isBoolean,
  keepAliveEnabled: isBoolean,
  singleInstance: isBoolean,
  noHistory: isBoolean,
  trustedWebActivity: isBoolean,
  additionalTrustedOrigins: listOf(isString),
  screenOrientation: oneOf(ScreenOrientation),
  alwaysUseBrowserUI: isBoolean,
  readerModeIfAvailable: isBoolean,
  barCollapsingEnabled: isBoolean,
  dismissButtonStyle: oneOf(DismissButtonStyle),
  presentationStyle: oneOf(PresentationStyle),
  transitionStyle: oneOf(TransitionStyle),
  toolbarBackgroundColor: isColor,
  navigationBarColor: isColor,
  navigationBarDividerColor: isColor,
  secondaryToolbarColor: isColor,
  browserPackage: isString,
  startAnimations: listOf(record({ enter: isString, exit: isString })),
  exitAnimations: listOf(record({ enter: isString, exit: isString })),
  activityButton: record({ templateImage: isString, extensionIdentifier: isString }),
  eventAttribution: record({ sourceIdentifier: isNumber, destinationURL: isString, sourceDescription: isString, purchaser: isString }),
  preferredBarTintColor: isColor,
  preferredControlTintColor: isColor,
  displayMode: isString,
};

/**
 * Lists what each kind carries besides "type" and "tabId", which parseTabEvent handles itself. The
 * optional field of initialLoadCompleted is added there too, because every field listed here is
 * required.
 */
const EVENT_FIELDS: Record<TabEventType, Record<string, Check>> = {
  opened: {},
  initialLoadCompleted: {},
  closed: {},
  serviceConnected: {},
  navigation: { kind: oneOf(NavigationEventKind) },
  relationshipValidated: { origin: isString, valid: isBoolean },
  menuItemTapped: { itemId: isNumber, url: isString, title: isString },
  secondaryToolbarItemTapped: { itemName: isString, url: isString },
  messageChannelReady: {},
  messagePosted: { message: isString },
  verticalScroll: { isDirectionUp: isBoolean },
  greatestScrollPercentageIncreased: { scrollPercentage: isNumber },
  engagementEnded: { didUserInteract: isBoolean },
};

/** Accepts an open request only if it has exactly a tab id, an https address and known, well-typed settings. */
export function parseOpenRequest(value: unknown): OpenTabRequest {
  // Only the key names of the second object matter; sameKeys never looks at the zeros.
  if (!isPlainObject(value) || !sameKeys(value, { tabId: 0, url: 0, settings: 0 })) {
    throw new MalformedMessageError('An open request must be an object with exactly "tabId", "url" and "settings".');
  }
  const { tabId, url, settings } = value;
  if (typeof tabId !== 'string' || tabId === '') throw new MalformedMessageError('An open request needs a non-empty "tabId" string.');
  if (typeof url !== 'string' || !isHttpsUrl(url)) throw new MalformedMessageError(`An open request needs an https address; got ${JSON.stringify(url)}.`);
  if (!isPlainObject(settings)) throw new MalformedMessageError('An open request\'s "settings" must be an object.');
  // An unset setting must be left out: a key present with the value undefined is still visited
  // here and fails its check.
  for (const [name, setting] of Object.entries(settings)) {
    // Only the table's own entries: a name every object inherits ("constructor", "__proto__") is no setting.
    const check = Object.hasOwn(SETTING_CHECKS, name) ? SETTING_CHECKS[name as keyof TabSettings] : undefined;
    if (!check) throw new MalformedMessageError(`Unknown tab setting ${JSON.stringify(name)}.`);
    if (!check(setting)) throw new MalformedMessageError(`Tab setting "${name}" has a value of the wrong type or range: ${JSON.stringify(setting)}.`);
  }
  // The outer object is new, but "settings" is the caller's own object, not a copy.
  return { tabId, url, settings: settings as TabSettings };
}

/** Accepts a tab event only if its kind is known and its fields are exactly that kind's. */
export function parseTabEvent(value: unknown): TabEvent {
  if (!isPlainObject(value) || typeof value.type !== 'string' || !Object.hasOwn(EVENT_FIELDS, value.type)) {
    throw new MalformedMessageError(`A tab event needs a known "type"; got ${JSON.stringify(isPlainObject(value) ? value.type : value)}.`);
  }
  const type = value.type as TabEventType;
  if (typeof value.tabId !== 'string') throw new MalformedMessageError(`The tab event "${type}" needs a "tabId" string.`);
  // Copied because the next step may add a field; writing to the table's entry would make that
  // field required for later events.
  const fields: Record<string, Check> = { ...EVENT_FIELDS[type] };
  if (type === 'initialLoadCompleted' && 'didLoadSuccessfully' in value) fields.didLoadSuccessfully = isBoolean;
  // A navigation event must have three keys, "type", "tabId" and "kind"; a fourth fails the key
  // comparison before any value is checked.
  if (!sameKeys(value, { type: 0, tabId: 0, ...fields }) || !Object.entries(fields).every(([k, check]) => check(value[k]))) {
    throw new MalformedMessageError(`The tab event "${type}" must have exactly the fields ${JSON.stringify(Object.keys(fields))}, well typed.`);
  }
  return value as unknown as TabEvent;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keys within an object are unique, so equal counts plus membership one way prove both sets the
 * same.
 */
function sameKeys(value: Record<string, unknown>, expected: Record<string, unknown>): boolean {
  const keys = Object.keys(value);
  return keys.length === Object.keys(expected).length && keys.every((k) => Object.hasOwn(expected, k));
}

/**
 * The URL constructor throws on text that is no absolute address, which counts as false here. It
 * also lower-cases the scheme, so "HTTPS:" is accepted.
 */
function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
