// Starts the platform under the app: picks the device side this page runs
// on, installs it, then enters the program.
import { installDevice } from './device';
import { BrowserDevice } from './device/browser-device';
import { DesktopDeviceClient } from './device/desktop-device-client';
import { pageTransport } from './device/desktop-transport';
import { InstalledAppDevice, runsInstalled } from './device/installed-app-device';
import { keepForOfflineStart } from './device/offline-start';
import { main } from '../src/main';

// The desktop device installs its binding before the page runs; anywhere else, a browser plays the device.
const desktop = pageTransport();
installDevice(desktop ? new DesktopDeviceClient(desktop) : runsInstalled() ? new InstalledAppDevice() : new BrowserDevice());
void main();
// The desktop device serves a fresh copy of the build to a fresh profile at every start: a kept copy would be of no use there.
if (!desktop) keepForOfflineStart();
