// The numeric codes of the tab's enumerated settings and of its navigation
// events, as the platforms number them. Apart from the checks of settings and
// events, so that an app can name a code without carrying the checks.

/** Whether the tab's menu offers a share action (Android Custom Tab). */
export const ShareState = {
  /** The browser's own default. */
  DEFAULT: 0,
  /** A share action in the menu. */
  ON: 1,
  /** No share action. */
  OFF: 2,
} as const;
/** A share state code. */
export type ShareState = (typeof ShareState)[keyof typeof ShareState];

/** The screen orientation a Trusted Web Activity asks for (Android). */
export const ScreenOrientation = {
  /** Whatever the device does by default. */
  DEFAULT: 0,
  /** Upright portrait. */
  PORTRAIT_PRIMARY: 1,
  /** Upside-down portrait. */
  PORTRAIT_SECONDARY: 2,
  /** Landscape, turned to the left. */
  LANDSCAPE_PRIMARY: 3,
  /** Landscape, turned to the right. */
  LANDSCAPE_SECONDARY: 4,
  /** Any orientation the sensor gives. */
  ANY: 5,
  /** Either landscape. */
  LANDSCAPE: 6,
  /** Either portrait. */
  PORTRAIT: 7,
  /** The device's natural orientation. */
  NATURAL: 8,
} as const;
/** A screen orientation code. */
export type ScreenOrientation = (typeof ScreenOrientation)[keyof typeof ScreenOrientation];

/** How the button that leaves the tab reads (iOS Safari view). */
export const DismissButtonStyle = {
  /** "Done". */
  DONE: 0,
  /** "Close". */
  CLOSE: 1,
  /** "Cancel". */
  CANCEL: 2,
} as const;
/** A dismiss button style code. */
export type DismissButtonStyle = (typeof DismissButtonStyle)[keyof typeof DismissButtonStyle];

/** How the tab's view is presented over the app (iOS Safari view). */
export const PresentationStyle = {
  /** The system chooses. */
  AUTOMATIC: -2,
  /** No adaptive presentation. */
  NONE: -1,
  /** Covers the screen; the app beneath is taken away. */
  FULL_SCREEN: 0,
  /** A sheet over part of the screen. */
  PAGE_SHEET: 1,
  /** A smaller sheet in the middle. */
  FORM_SHEET: 2,
  /** Over the presenting view only. */
  CURRENT_CONTEXT: 3,
  /** The app's own presentation. */
  CUSTOM: 4,
  /** Covers the whole screen, the app left beneath it. */
  OVER_FULL_SCREEN: 5,
  /** Over the presenting view, which stays beneath it. */
  OVER_CURRENT_CONTEXT: 6,
  /** A popover. */
  POPOVER: 7,
} as const;
/** A presentation style code. */
export type PresentationStyle = (typeof PresentationStyle)[keyof typeof PresentationStyle];

/** How the tab's view comes into view (iOS Safari view). */
export const TransitionStyle = {
  /** Slides up from the bottom. */
  COVER_VERTICAL: 0,
  /** Turns over from the right. */
  FLIP_HORIZONTAL: 1,
  /** Fades in. */
  CROSS_DISSOLVE: 2,
  /** Curls up like a page. */
  PARTIAL_CURL: 3,
} as const;
/** A transition style code. */
export type TransitionStyle = (typeof TransitionStyle)[keyof typeof TransitionStyle];

/** The kinds of navigation a tab reports (Android Custom Tab codes). */
export const NavigationEventKind = {
  /** A navigation began. */
  STARTED: 1,
  /** It ended with a page. */
  FINISHED: 2,
  /** It ended without one. */
  FAILED: 3,
  /** It was stopped. */
  ABORTED: 4,
  /** The tab came into view. */
  TAB_SHOWN: 5,
  /** The tab went out of view. */
  TAB_HIDDEN: 6,
} as const;
/** A navigation event code. */
export type NavigationEventKind = (typeof NavigationEventKind)[keyof typeof NavigationEventKind];
