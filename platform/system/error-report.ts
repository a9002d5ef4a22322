// The report of errors the app did not handle. It keeps the app running and
// keeps these reports apart from the app's own log lines.

/** The prefix that marks every line of the report. */
export const ERROR_REPORT_PREFIX = '[toolkit error report]';

/** Reports an error that escaped the app; `where` says what was being done. */
export function reportError(where: string, error: unknown): void {
  console.error(`${ERROR_REPORT_PREFIX} ${where}:\n${error instanceof Error ? describe(error) : String(error)}`);
}

// The error's name and message, then where it was thrown. Only Chromium's
// stack starts with the name and message; Firefox's and WebKit's hold the frames alone.
function describe(error: Error): string {
  const heading = error.message ? `${error.name}: ${error.message}` : error.name;
  if (!error.stack) return heading;
  return error.stack.startsWith(heading) ? error.stack : `${heading}\n${error.stack}`;
}

const TAP_HANDLER = 'error thrown in a tap handler';
// What is running now, so that a failure it leaves to come later is reported under its heading.
let running: string | undefined;

/**
 * Runs a tap handler, sending what it throws to the report. A promise it
 * returns is not awaited: if that fails, it reaches the report of unhandled
 * rejections like any other asynchronous error.
 */
export function guardTap(handler: () => unknown): void {
  const outer = running;
  running = TAP_HANDLER;
  try {
    handler();
  } catch (error) {
    reportError(TAP_HANDLER, error);
  } finally {
    running = outer;
  }
}

/**
 * Reports the failure of `pending`, a platform request whose refusal can only
 * come later, as if it had been thrown at once: a request made in a tap handler
 * is reported as the handler's error.
 */
export function reportRefusal(pending: Promise<unknown>): void {
  const where = running ?? 'uncaught asynchronous error';
  pending.catch((error: unknown) => reportError(where, error));
}

/** Sends unhandled promise rejections and uncaught errors of the page to the report. */
export function reportUncaughtErrors(target: Window): void {
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportError('uncaught asynchronous error', event.reason);
  });
  target.addEventListener('error', (event) => {
    event.preventDefault();
    reportError('uncaught error', event.error ?? event.message);
  });
}
