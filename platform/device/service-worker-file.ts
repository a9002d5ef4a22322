// What the page and its service worker share: the worker's file name, which
// the build writes it under (from service-worker.js beside this file) and the
// page registers it by, and the one message the page sends a waiting worker.

/** The service worker's file in the built app, beside the page. */
export const SERVICE_WORKER_FILE = 'service-worker.js';

/** Asks a waiting worker to take over now, where the asking window is the app's only one. */
export const TAKE_OVER_MESSAGE = 'take-over';

/**
 * Tells a waiting worker that the sending window is going for good (closed, or starting again): the
 * browser lists such a window among the app's for a moment after it has gone.
 */
export const LEAVING_MESSAGE = 'leaving';
