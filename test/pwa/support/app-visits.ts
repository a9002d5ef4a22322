// Visits of the built app in a Chromium that keeps its service worker: a
// start, a press of Start Now, and the moment a new build has taken over.
import type { BrowserContext, Page } from 'playwright-core';
import { startButton } from '../../support/app-page';

/** Opens the app in a new window of `context` and waits for its start screen and an active service worker. */
export async function start(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await startButton(page).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  return page;
}

/** Presses Start Now and gives the address the portal's window asked for; there is no network, so the portal itself never answers. */
export async function pressStart(page: Page): Promise<string> {
  const [request] = await Promise.all([page.context().waitForEvent('request', (request) => request.url().startsWith('https://')), startButton(page).click()]);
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
