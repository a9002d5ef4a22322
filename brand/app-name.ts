// The app's name, written once for all who show it: the app itself (its title
// and its logo's label), its manifest, and the desktop program.

/** The app's name: its page's title and its logo's label, its name on a home screen and in a list of apps, and the desktop program's window class and menu entry. */
export const APP_NAME = 'VARNOLD-KELTRIVO';
