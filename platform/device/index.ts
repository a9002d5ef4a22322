// Holds the device side installed for this run.
import type { DeviceSide } from './definitions';

export type { DeviceSide } from './definitions';

let installed: DeviceSide | undefined;

/** Installs the device side for this run; done once, before the app starts. */
export function installDevice(side: DeviceSide): void {
  if (installed) throw new Error('A device side is already installed; install exactly one, before the app starts.');
  installed = side;
}

/** The installed device side. */
export function device(): DeviceSide {
  if (!installed) throw new Error('No device side is installed: start the app through boot.ts, or install one with installDevice().');
  return installed;
}
