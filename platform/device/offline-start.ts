// Keeps the built app's files in the browser, so that it starts again without a network.
import { SERVICE_WORKER_FILE } from './service-worker-file';
import { type TabWindows, takeOverWhenAtRest } from './update-takeover';

/**
 * Registers the build's service worker once the page has loaded, so that
 * fetching the files to keep does not slow the first start, and has a new
 * build's worker take over once the app is at rest (no tab of `tabs` open,
 * no question up). Only a built app has one; a browser without service
 * workers starts the app online only, and so does one that refuses the
 * worker, which is said on the console.
 */
export function keepForOfflineStart(tabs: TabWindows): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`./${SERVICE_WORKER_FILE}`).then((registration) => takeOverWhenAtRest(registration, tabs), (error: unknown) => {
      console.warn(`The app could not keep its files for starting without a network (${String(error)}); it starts only online here.`);
    });
  }, { once: true });
}
