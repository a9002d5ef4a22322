// Starts the platform under the app: picks the device side this page runs
// on, installs it, then enters the program.
import { type DeviceSide, installDevice } from './platform/device';
import { BrowserDevice } from './platform/device/browser-device';
import { pageTransport } from './platform/device/desktop-transport';
import { InstalledAppDevice, runsInstalled } from './platform/device/installed-app-device';
import { keepForOfflineStart } from './platform/device/offline-start';
import { main } from './src/main';
import desktopClientUrl from 'virtual:desktop-client-url';

function start(side: DeviceSide): void {
  installDevice(side);
  void main();
}

// The desktop device installs its binding before the page runs; anywhere else, a browser plays the device.
const desktop = pageTransport();
if (desktop) {
  // Only the desktop device's page loads its client and the message checks: a phone never fetches them.
  // The desktop device serves a fresh copy of the build to a fresh profile at every start, so it keeps no copy.
  // Its address comes from the build, so that the bundler adds no loader of its own for it to every page.
  void (import(/* @vite-ignore */ desktopClientUrl) as Promise<typeof import('./platform/device/desktop-device-client')>)
    .then(({ DesktopDeviceClient }) => start(new DesktopDeviceClient(desktop)));
} else {
  const side = runsInstalled() ? new InstalledAppDevice() : new BrowserDevice();
  start(side);
  keepForOfflineStart(side);
}
