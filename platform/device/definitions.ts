// The contract between the app's platform layer and the device side that
// plays the phone: the desktop device, a plain browser, or the test device.
import type { OpenTabRequest } from '../protocol/messages';
import type { TabEvent } from '../protocol/tab-events';

/** What a device side provides. One is installed per run, before the app starts. */
export interface DeviceSide {
  /** Asks the device to show a tab; resolves once it has answered, rejects if it refuses. */
  openTab(request: OpenTabRequest): Promise<void>;
  /** Sets the one listener for the device's tab events. */
  onTabEvent(listener: (event: TabEvent) => void): void;
  /**
   * Ends the process with `status`. Throws UnsupportedOperationError where the
   * device forbids it; a device that answers only later gives a promise that
   * fails with that error if it refuses (and normally never settles, the
   * process having ended).
   */
  exit(status: number): void | Promise<void>;
  /** Starts delivering the device's back key to `onBack`. */
  listenForBackKey(onBack: () => void): void;
}

// The page's errors are named in literals, not after new.target as the programs' are:
// the page's bundle renames its classes, and the report must show the real names.

/** An operation that this device does not allow. */
export class UnsupportedOperationError extends Error {
  override name = 'UnsupportedOperationError';
}

/** A device side that refused a request. */
export class DeviceRefusedError extends Error {
  override name = 'DeviceRefusedError';
}
