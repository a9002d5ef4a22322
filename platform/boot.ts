// Starts the platform under the app: picks the device side this page runs
// on, installs it, then enters the program.
import { installDevice } from './device';
import { BrowserDevice } from './device/browser-device';
import { DesktopDeviceClient } from './device/desktop-device-client';
import { pageTransport } from './device/desktop-transport';
import { main } from '../src/main';

// The desktop device installs its binding before the page runs; anywhere else, a plain browser plays the device.
const desktop = pageTransport();
installDevice(desktop ? new DesktopDeviceClient(desktop) : new BrowserDevice());
void main();
