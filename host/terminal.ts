// Where the desktop device writes. Standard output carries the app's console
// log lines and nothing else, so that it can be read or piped as the app's
// log; everything of the device's own goes to standard error. A reader that
// goes away (`npm start | head -1`) is an ordinary event: the run goes on
// without writing there, after a note on the other stream.

/** Where the device's parts write: the app's own output, and the device's notes and trace. */
export interface Log {
  /** One of the app's log lines. */
  appLine(text: string): void;
  /** Something of the app's that is not a log line (an error report, a warning). */
  appOther(text: string): void;
  /** A note of the device's own, always shown. */
  note(text: string): void;
  /** A line of the device's trace, shown with --verbose. */
  trace(text: string): void;
}

/** The program's two output streams, kept apart. */
export class Terminal implements Log {
  readonly #verbose: boolean;
  readonly #name: string;
  #stdoutOpen = true;
  #stderrOpen = true;

  /** `name` marks the program's own lines, e.g. "device"; `verbose` shows its trace. */
  constructor({ name, verbose }: { name: string; verbose: boolean }) {
    this.#name = name;
    this.#verbose = verbose;
    process.stdout.on('error', () => {
      if (!this.#stdoutOpen) return;
      this.#stdoutOpen = false;
      this.note('standard output was closed by its reader; the app goes on, and its log lines are no longer written.');
    });
    process.stderr.on('error', () => (this.#stderrOpen = false));
  }

  /** One of the app's log lines, on standard output, as it is. */
  appLine(text: string): void {
    if (this.#stdoutOpen) process.stdout.write(`${text}\n`);
  }

  /** Something of the app's that is not a log line (an error report, a warning), on standard error as it is. */
  appOther(text: string): void {
    this.#error(`${text}\n`);
  }

  /** A note of the program's own, always shown. */
  note(text: string): void {
    this.#error(`${this.#name}: ${text}\n`);
  }

  /** A line of the program's trace, shown with --verbose. */
  trace(text: string): void {
    if (this.#verbose) this.#error(`${this.#name} (trace): ${text}\n`);
  }

  #error(text: string): void {
    if (this.#stderrOpen) process.stderr.write(text);
  }
}
