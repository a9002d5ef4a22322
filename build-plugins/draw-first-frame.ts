// Runs in the build's process, loaded through Vite (app-first-frame.ts): builds
// the app's root as the page does and draws its first frame. The tree is only
// built, never shown: the device side installed here refuses anything asked of it.
import { installDevice } from '../platform/device';
import type { DeviceSide } from '../platform/device/definitions';
import { type PrerenderedFrame, prerender } from '../platform/toolkit/prerender';
import { MyApp } from '../src/main';

const noDevice = (what: string) => () => {
  throw new Error(`The app asked to ${what} while its first frame was drawn at build time, where there is no device.`);
};

/** A device side for a tree that is built and never run: building asks nothing of it, anything else is refused. */
const BUILD_TIME_DEVICE: DeviceSide = {
  openTab: noDevice('open a tab'),
  onTabEvent: () => {},
  exit: noDevice('end'),
  listenForBackKey: noDevice('hear the back key'),
};

/** The app's first frame, from the root that the app's entry runs. */
export function drawFirstFrame(): Promise<PrerenderedFrame> {
  installDevice(BUILD_TIME_DEVICE);
  return prerender(new MyApp());
}
