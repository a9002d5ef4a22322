// Starts the platform under the app: picks the device side this page runs
// on, installs it, then enters the program.
import { installDevice } from './device';
import { BrowserDevice } from './device/browser-device';
import { DesktopDevice } from './device/desktop-device';
import { main } from '../src/main';

// The desktop device installs its binding before the page runs; anywhere else, a plain browser plays the device.
installDevice(DesktopDevice.isPresent() ? new DesktopDevice() : new BrowserDevice());
void main();
