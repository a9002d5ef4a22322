// The in-app browser tab facility: a web page shown by the device's browser over the app.
export { InAppBrowserTab, type OpenTabOptions } from './in-app-browser-tab';
export { DismissButtonStyle, NavigationEventKind, PresentationStyle, ScreenOrientation, ShareState, TransitionStyle } from '../protocol/tab-codes';
export type { TabEvent, TabEventType } from '../protocol/tab-events';
export type { TabSettings } from '../protocol/tab-settings';
