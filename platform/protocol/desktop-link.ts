// The names by which the app page and the desktop device reach each other on
// the page. Apart from the messages' checks, so that a page can look for the
// link without carrying them.

/** The global function the device installs on the app page for the page to call it. */
export const DEVICE_BINDING = 'varnoldKeltrivoDevice';
/** The global function the app page installs for the device's answers and events. */
export const APP_RECEIVER = 'varnoldKeltrivoReceive';
