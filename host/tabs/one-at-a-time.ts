// A task that never runs beside itself: Chromium asked to place and raise a
// window many times over at once may leave it half done. Calls that come
// while the task runs share one run after it, and a caller waits only so
// long; a run that outlasts its caller's wait still finishes before the next
// one starts.
import { TimeoutError } from '../errors';
import { withinTime } from '../time-limit';

/** One task, run at most once at a time. */
export class OneAtATime<T> {
  readonly #task: () => Promise<T>;
  readonly #limitMs: number;
  readonly #late: () => T;
  #running: Promise<T> | undefined;
  #next: Promise<T> | undefined;

  /** `late` gives what a caller gets when the run it waits for has taken longer than `limitMs`. */
  constructor(task: () => Promise<T>, limitMs: number, late: () => T) {
    this.#task = task;
    this.#limitMs = limitMs;
    this.#late = late;
  }

  /** Runs the task now, or once after the run under way; resolves as that run does, or with `late()` past the limit. */
  run(): Promise<T> {
    const run = this.#running ? (this.#next ??= this.#running.catch(() => {}).then(() => {
      this.#next = undefined;
      return this.#start();
    })) : this.#start();
    return withinTime(run, this.#limitMs, 'The task did not end').catch((error: unknown) => {
      if (!(error instanceof TimeoutError)) throw error;
      return this.#late();
    });
  }

  #start(): Promise<T> {
    const running = this.#task().finally(() => {
      if (this.#running === running) this.#running = undefined;
    });
    this.#running = running;
    return running;
  }
}
