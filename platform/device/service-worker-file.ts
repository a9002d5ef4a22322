// The service worker's file name: the build writes it (from service-worker.js
// beside this file) and the page registers it, both by this one name.

/** The service worker's file in the built app, beside the page. */
export const SERVICE_WORKER_FILE = 'service-worker.js';
