// Keeps the built app's files in the browser, so that it starts again without a network.

/** The service worker the build writes beside the page (named in build/service-worker-file.ts). */
const WORKER = './service-worker.js';

/**
 * Registers the build's service worker. Only a built app served by a web
 * server has one; a browser without service workers starts the app online
 * only, and so does one that refuses the worker, which is said on the console.
 */
export function keepForOfflineStart(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(WORKER).catch((error: unknown) => {
    console.warn(`The app could not keep its files for starting without a network (${String(error)}); it starts only online here.`);
  });
}
