// Ending the process.
import { device } from '../device';

/** Ends the process at once with `status`; throws UnsupportedOperationError where the device forbids it. */
export function exit(status: number): void {
  device().exit(status);
}
