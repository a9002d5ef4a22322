// Starts the platform under the app: picks the device side this page runs
// on, installs it, then enters the program.
import { installDevice } from './device';
import { BrowserDevice } from './device/browser-device';
import { main } from '../src/main';

installDevice(new BrowserDevice());
void main();
