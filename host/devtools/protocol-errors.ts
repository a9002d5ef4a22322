// The ways a DevTools command fails, each a kind of its own, so that callers
// tell them apart by kind and never by message: Chromium refused it (with its
// error code), its target went before it was answered, or the connection to
// Chromium closed.
import { ChromiumError } from '../errors';

/** Chromium's answer to a command it could not carry out. */
export class CommandError extends ChromiumError {
  /** The command refused, e.g. `Target.closeTarget`. */
  readonly method: string;
  /** Chromium's error code, e.g. -32602 for parameters it does not take. */
  readonly code: number;

  constructor(method: string, code: number, reason: string) {
    super(`Chromium refused ${method}: ${reason}`);
    this.method = method;
    this.code = code;
  }
}

/** A command of a session whose target went away before the command was answered. */
export class TargetClosedError extends ChromiumError {}

/** A command sent over, or waiting on, a DevTools connection that has closed. */
export class ConnectionClosedError extends ChromiumError {}
