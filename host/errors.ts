// The desktop device's own errors. Each says what went wrong and what to do;
// the program prints the message and ends with a status that fits the kind.

/** The base of the device's errors: its name is that of the class. */
export class DeviceError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** A command line the program cannot run with; it ends with status 2. */
export class UsageError extends DeviceError {}

/** The app's web bundle could not be built or found. */
export class BuildError extends DeviceError {}

/** Chromium did not start, or stopped talking to the device. */
export class ChromiumError extends DeviceError {}

/** Chromium would not open a window for a tab. */
export class TabRefusedError extends DeviceError {}

/** The run was asked to end (a signal, the app) while it was still starting: not a failure, only the end of the start. */
export class RunEndedError extends DeviceError {}
