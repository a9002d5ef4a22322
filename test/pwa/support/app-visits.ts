// Visits of the built app in a Chromium that keeps its service worker: a
// start, a press of Start Now, and the moment a new build has taken over.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { startButton } from '../../support/app-page';

/** Opens the app in a new window of `context` and waits for its start screen and an active service worker. */
export async function start(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await startButton(page).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  return page;
}

/**
 * Presses Start Now and gives the address the window it opens asked for; there is no network, so
 * the portal itself never answers. A portal window a press before opened is not heard: its error
 * page asks for the portal again by itself.
 */
export async function pressStart(page: Page): Promise<string> {
  const before = new Set(page.context().pages());
  const fromANewWindow = (request: Request) => {
    if (!request.url().startsWith('https://')) return false;
    try {
      return !before.has(request.frame().page());
    } catch {
      return false; // a worker's request, which has no frame
    }
  };
  const [request] = await Promise.all([page.context().waitForEvent('request', fromANewWindow), startButton(page).click()]);
  return request.url();
}

/** Whether the registration's waiting worker has become its active one, as any of its running workers sees it. */
export async function newWorkerActive(context: BrowserContext): Promise<boolean> {
  const seen = await Promise.all(context.serviceWorkers().map((worker) =>
    worker.evaluate(() => {
      const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
      // An activating worker already takes the next start's requests: they wait for it to be ready.
      return registration.waiting === null && registration.installing === null && registration.active !== null;
    }).catch(() => false)));
  return seen.includes(true);
}
