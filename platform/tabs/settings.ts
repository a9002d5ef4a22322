// The presentation settings an in-app browser tab accepts. Enumerated
// settings carry the platform's numeric codes; a setting left out of the
// record is unset and stays at the device's default.

/** Whether the tab's menu offers a share action (Android Custom Tab). */
export const ShareState = {
  /** 0: the browser's own default. */
  DEFAULT: 0,
  /** 1: share action shown. */
  ON: 1,
  /** 2: no share action. */
  OFF: 2,
} as const;
/** A share state code. */
export type ShareState = (typeof ShareState)[keyof typeof ShareState];

/** The screen orientation a Trusted Web Activity asks for (Android). */
export const ScreenOrientation = {
  /** 0: the device's default. */
  DEFAULT: 0,
  /** 1 */
  PORTRAIT_PRIMARY: 1,
  /** 2 */
  PORTRAIT_SECONDARY: 2,
  /** 3 */
  LANDSCAPE_PRIMARY: 3,
  /** 4 */
  LANDSCAPE_SECONDARY: 4,
  /** 5 */
  ANY: 5,
  /** 6 */
  LANDSCAPE: 6,
  /** 7 */
  PORTRAIT: 7,
  /** 8 */
  NATURAL: 8,
} as const;
/** A screen orientation code. */
export type ScreenOrientation = (typeof ScreenOrientation)[keyof typeof ScreenOrientation];

/** How the button that leaves the tab reads (iOS Safari view). */
export const DismissButtonStyle = {
  /** 0: "Done". */
  DONE: 0,
  /** 1: "Close". */
  CLOSE: 1,
  /** 2: "Cancel". */
  CANCEL: 2,
} as const;
/** A dismiss button style code. */
export type DismissButtonStyle = (typeof DismissButtonStyle)[keyof typeof DismissButtonStyle];

/** How the tab's view is presented over the app (iOS Safari view). */
export const PresentationStyle = {
  /** -2 */
  AUTOMATIC: -2,
  /** -1 */
  NONE: -1,
  /** 0 */
  FULL_SCREEN: 0,
  /** 1 */
  PAGE_SHEET: 1,
  /** 2 */
  FORM_SHEET: 2,
  /** 3 */
  CURRENT_CONTEXT: 3,
  /** 4 */
  CUSTOM: 4,
  /** 5: covers the whole screen, the app left beneath it. */
  OVER_FULL_SCREEN: 5,
  /** 6 */
  OVER_CURRENT_CONTEXT: 6,
  /** 7 */
  POPOVER: 7,
} as const;
/** A presentation style code. */
export type PresentationStyle = (typeof PresentationStyle)[keyof typeof PresentationStyle];

/** How the tab's view comes into view (iOS Safari view). */
export const TransitionStyle = {
  /** 0: slides up from the bottom. */
  COVER_VERTICAL: 0,
  /** 1 */
  FLIP_HORIZONTAL: 1,
  /** 2 */
  CROSS_DISSOLVE: 2,
  /** 3 */
  PARTIAL_CURL: 3,
} as const;
/** A transition style code. */
export type TransitionStyle = (typeof TransitionStyle)[keyof typeof TransitionStyle];

/** A start or exit animation pair, as the device's resource names (Android Custom Tab). */
export interface TabAnimation {
  /** The animation of the view that comes in. */
  readonly enter: string;
  /** The animation of the view that goes out. */
  readonly exit: string;
}

/** A custom action button in the tab's toolbar (iOS Safari view). */
export interface TabActivityButton {
  /** The image shown on the button, as an asset name. */
  readonly templateImage: string;
  /** The identifier of the app extension the button starts. */
  readonly extensionIdentifier: string;
}

/** Attribution of the tab's page visit to the app (iOS Safari view). */
export interface TabEventAttribution {
  /** The identifier of the attributed content. */
  readonly sourceIdentifier: number;
  /** The address the attribution is for. */
  readonly destinationURL: string;
  /** The app's description of the source. */
  readonly sourceDescription: string;
  /** Who purchased the attributed content. */
  readonly purchaser: string;
}

/** Colours are `#rrggbb` or `#aarrggbb` text. */
export type TabColor = string;

/** Every presentation setting of a tab. Each is optional: an absent one is unset. */
export interface TabSettings {
  /** Share action in the menu (Android Custom Tab). */
  readonly shareState?: ShareState;
  /** The toolbar shows the page's title (Android Custom Tab). */
  readonly showTitle?: boolean;
  /** The address bar hides while the page is scrolled down (Android Custom Tab). */
  readonly hideUrlBarOnScroll?: boolean;
  /** Links may be handed to instant apps (Android). */
  readonly instantAppsEnabled?: boolean;
  /** The browser keeps the app's process alive while the tab is shown (Android Custom Tab). */
  readonly keepAliveEnabled?: boolean;
  /** The tab's screen starts in single-instance mode (Android). */
  readonly singleInstance?: boolean;
  /** The tab's screen ends when the user leaves it for another app (Android). */
  readonly noHistory?: boolean;
  /** The page opens as a Trusted Web Activity (Android). */
  readonly trustedWebActivity?: boolean;
  /** Further origins a Trusted Web Activity trusts (Android). */
  readonly additionalTrustedOrigins?: readonly string[];
  /** The orientation a Trusted Web Activity asks for (Android). */
  readonly screenOrientation?: ScreenOrientation;
  /** The browser's full interface instead of the tab's own (Android Custom Tab). */
  readonly alwaysUseBrowserUI?: boolean;
  /** The page opens in reader mode when it can (iOS Safari view). */
  readonly readerModeIfAvailable?: boolean;
  /** The bars collapse while the page is scrolled (iOS Safari view). */
  readonly barCollapsingEnabled?: boolean;
  /** How the dismiss button reads (iOS Safari view). */
  readonly dismissButtonStyle?: DismissButtonStyle;
  /** How the view is presented (iOS Safari view). */
  readonly presentationStyle?: PresentationStyle;
  /** How the view comes into view (iOS Safari view). */
  readonly transitionStyle?: TransitionStyle;
  /** Toolbar background colour (Android Custom Tab). */
  readonly toolbarBackgroundColor?: TabColor;
  /** Navigation bar colour (Android Custom Tab). */
  readonly navigationBarColor?: TabColor;
  /** Navigation bar divider colour (Android Custom Tab). */
  readonly navigationBarDividerColor?: TabColor;
  /** Secondary toolbar colour (Android Custom Tab). */
  readonly secondaryToolbarColor?: TabColor;
  /** The browser package to show the tab (Android Custom Tab). */
  readonly browserPackage?: string;
  /** Animations as the tab comes in (Android Custom Tab). */
  readonly startAnimations?: readonly TabAnimation[];
  /** Animations as the tab goes out (Android Custom Tab). */
  readonly exitAnimations?: readonly TabAnimation[];
  /** A custom action button (iOS Safari view). */
  readonly activityButton?: TabActivityButton;
  /** Attribution of the visit (iOS Safari view). */
  readonly eventAttribution?: TabEventAttribution;
  /** Tint of the bars (iOS Safari view). */
  readonly preferredBarTintColor?: TabColor;
  /** Tint of the controls (iOS Safari view). */
  readonly preferredControlTintColor?: TabColor;
  /** How a Trusted Web Activity is displayed (Android), as its mode name. */
  readonly displayMode?: string;
}
