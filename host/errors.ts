// The programs' own errors. Each says what went wrong and what to do, and
// carries the exit status its program ends with, so that no caller maps them.

/** The base of the programs' errors: its name is that of the class, and it ends the program with `exitStatus`. */
export class HostError extends Error {
  /** The status the program ends with when this error ends it. */
  readonly exitStatus: number = 1;

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** A command line the program cannot run with. */
export class UsageError extends HostError {
  override readonly exitStatus = 2;
}

/** The app's web bundle could not be built or found. */
export class BuildError extends HostError {}

/** No Chromium could be found, or the one named cannot be run. */
export class ChromiumNotFoundError extends HostError {}

/** Chromium did not start, or stopped talking to the device. */
export class ChromiumError extends HostError {}

/** Something the device waited for did not happen within its time. */
export class TimeoutError extends HostError {}

/** Chromium would not open a window for a tab. */
export class TabRefusedError extends HostError {}

/** The run was asked to end (a signal, the app) while it was still starting: not a failure, only the end of the start. */
export class RunEndedError extends HostError {}

/** The desktop entry could not be installed or removed. */
export class DesktopEntryError extends HostError {}
