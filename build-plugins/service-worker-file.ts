/** The service worker's file in the built app, beside the page. */
export const SERVICE_WORKER_FILE = 'service-worker.js';
