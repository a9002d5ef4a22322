/** The app's name: on the home screen, in the system's list of apps, and as the desktop program's window class. */
export const APP_NAME = 'VARNOLD-KELTRIVO';
