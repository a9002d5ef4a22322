// Ending the process.
import { device } from '../device';
import { reportRefusal } from './error-report';

/**
 * Ends the process at once with `status`. Where the device forbids it, throws
 * UnsupportedOperationError; a device that can only refuse after a round trip
 * has its refusal reported as that error would have been.
 */
export function exit(status: number): void {
  const refusal = device().exit(status);
  if (refusal) reportRefusal(refusal);
}
