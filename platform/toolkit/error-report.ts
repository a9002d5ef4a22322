// The toolkit's report of errors the app did not handle. It keeps the app
// running and keeps these reports apart from the app's own log lines.

/** The prefix that marks every line of the toolkit's report. */
export const ERROR_REPORT_PREFIX = '[toolkit error report]';

/** Reports an error that escaped the app; `where` says what the toolkit was doing. */
export function reportError(where: string, error: unknown): void {
  const detail = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  console.error(`${ERROR_REPORT_PREFIX} ${where}:\n${detail}`);
}

/**
 * Runs a tap handler, sending what it throws to the report. A promise it
 * returns is not awaited: if that fails, it reaches the report of unhandled
 * rejections like any other asynchronous error.
 */
export function guardTap(handler: () => unknown): void {
  try {
    handler();
  } catch (error) {
    reportError('error thrown in a tap handler', error);
  }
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
