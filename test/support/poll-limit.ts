// How long a test waits for a condition it polls for before it fails: the
// suite's default for expect.poll (vitest.config.ts) and the deadline of the
// support code's own polling loops. A condition is usually met within
// moments, but a loaded machine can take seconds to start a process or a
// browser window.

/** The longest a poll waits, in milliseconds. */
export const POLL_LIMIT_MS = 15_000;
