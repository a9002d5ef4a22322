// The presentation settings an in-app browser tab accepts, as one table:
// the settings' type and their check both come from it. Enumerated settings
// carry the platform's numeric codes; a setting left out of the record is
// unset and stays at the device's default.
import { boolean, code, colour, type Infer, list, number, optional, record, type Schema, text } from './schema';
import { DismissButtonStyle, PresentationStyle, ScreenOrientation, ShareState, TransitionStyle } from './tab-codes';

const animation = record({
  /** The animation of the view that comes in, as the device's resource name. */
  enter: text(),
  /** The animation of the view that goes out. */
  exit: text(),
});

/** Every presentation setting of a tab; each is optional, and an absent one is unset. */
const TAB_SETTINGS = {
  /** Share action in the menu (Android Custom Tab). */
  shareState: optional(code(ShareState)),
  /** The toolbar shows the page's title (Android Custom Tab). */
  showTitle: optional(boolean),
  /** The address bar hides while the page is scrolled down (Android Custom Tab). */
  hideUrlBarOnScroll: optional(boolean),
  /** Links may be handed to instant apps (Android). */
  instantAppsEnabled: optional(boolean),
  /** The browser keeps the app's process alive while the tab is shown (Android Custom Tab). */
  keepAliveEnabled: optional(boolean),
  /** The tab's screen starts in single-instance mode (Android). */
  singleInstance: optional(boolean),
  /** The tab's screen ends when the user leaves it for another app (Android). */
  noHistory: optional(boolean),
  /** The page opens as a Trusted Web Activity (Android). */
  trustedWebActivity: optional(boolean),
  /** Further origins a Trusted Web Activity trusts (Android). */
  additionalTrustedOrigins: optional(list(text())),
  /** The orientation a Trusted Web Activity asks for (Android). */
  screenOrientation: optional(code(ScreenOrientation)),
  /** The browser's full interface instead of the tab's own (Android Custom Tab). */
  alwaysUseBrowserUI: optional(boolean),
  /** The page opens in reader mode when it can (iOS Safari view). */
  readerModeIfAvailable: optional(boolean),
  /** The bars collapse while the page is scrolled (iOS Safari view). */
  barCollapsingEnabled: optional(boolean),
  /** How the dismiss button reads (iOS Safari view). */
  dismissButtonStyle: optional(code(DismissButtonStyle)),
  /** How the view is presented (iOS Safari view). */
  presentationStyle: optional(code(PresentationStyle)),
  /** How the view comes into view (iOS Safari view). */
  transitionStyle: optional(code(TransitionStyle)),
  /** Toolbar background colour (Android Custom Tab). */
  toolbarBackgroundColor: optional(colour),
  /** Navigation bar colour (Android Custom Tab). */
  navigationBarColor: optional(colour),
  /** Navigation bar divider colour (Android Custom Tab). */
  navigationBarDividerColor: optional(colour),
  /** Secondary toolbar colour (Android Custom Tab). */
  secondaryToolbarColor: optional(colour),
  /** The browser package to show the tab (Android Custom Tab). */
  browserPackage: optional(text()),
  /** Animations as the tab comes in (Android Custom Tab). */
  startAnimations: optional(list(animation)),
  /** Animations as the tab goes out (Android Custom Tab). */
  exitAnimations: optional(list(animation)),
  /** A custom action button: its image as an asset name, and the app extension it starts (iOS Safari view). */
  activityButton: optional(record({ templateImage: text(), extensionIdentifier: text() })),
  /** Attribution of the page visit to the app (iOS Safari view). */
  eventAttribution: optional(record({ sourceIdentifier: number, destinationURL: text(), sourceDescription: text(), purchaser: text() })),
  /** Tint of the bars (iOS Safari view). */
  preferredBarTintColor: optional(colour),
  /** Tint of the controls (iOS Safari view). */
  preferredControlTintColor: optional(colour),
  /** How a Trusted Web Activity is displayed (Android), as its mode name. */
  displayMode: optional(text()),
} as const;

/** The check of a settings record. */
export const TAB_SETTINGS_SCHEMA: Schema<TabSettings> = record(TAB_SETTINGS);

/** A tab's presentation settings: only those that are set. */
export type TabSettings = Infer<ReturnType<typeof record<typeof TAB_SETTINGS>>>;
