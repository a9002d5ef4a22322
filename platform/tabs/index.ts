// The in-app browser tab facility: a web page shown by the device's browser over the app.
export { InAppBrowserTab } from './in-app-browser-tab';
export { DismissButtonStyle, PresentationStyle, ScreenOrientation, ShareState, TransitionStyle } from '../protocol/tab-codes';
export type { TabSettings } from '../protocol/tab-settings';
