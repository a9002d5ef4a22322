// The in-app browser tab facility: a web page shown by the device's browser over the app.
export { InAppBrowserTab, type OpenTabOptions } from './in-app-browser-tab';
export { NavigationEventKind, TAB_EVENT_TYPES, type TabEvent, type TabEventType } from '../protocol/tab-events';
export { DismissButtonStyle, PresentationStyle, ScreenOrientation, ShareState, TransitionStyle, type TabSettings } from '../protocol/tab-settings';
