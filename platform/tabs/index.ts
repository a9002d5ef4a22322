// The in-app browser tab facility: a web page shown by the device's browser over the app.
export { InAppBrowserTab, type OpenTabOptions } from './in-app-browser-tab';
export { NavigationEventKind, TAB_EVENT_TYPES, type OpenTabRequest, type TabEvent, type TabEventType } from './events';
export * from './settings';
