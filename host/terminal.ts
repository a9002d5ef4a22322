// Where the desktop device writes. Standard output carries the app's console
// log lines and nothing else, so that it can be read or piped as the app's
// log; everything of the device's own goes to standard error.

/** The program's two output streams, kept apart. */
export class Terminal {
  readonly #verbose: boolean;

  constructor({ verbose }: { verbose: boolean }) {
    this.#verbose = verbose;
  }

  /** One of the app's log lines, on standard output, as it is. */
  appLine(text: string): void {
    process.stdout.write(`${text}\n`);
  }

  /** Something of the app's that is not a log line (an error report, a warning), on standard error as it is. */
  appOther(text: string): void {
    process.stderr.write(`${text}\n`);
  }

  /** A note of the device's own, always shown. */
  note(text: string): void {
    process.stderr.write(`device: ${text}\n`);
  }

  /** A line of the device's trace, shown with --verbose. */
  trace(text: string): void {
    if (this.#verbose) process.stderr.write(`device (trace): ${text}\n`);
  }
}
