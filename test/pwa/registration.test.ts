// Where the page registers the service worker: in the built app in a
// browser, and neither under the development server nor on the desktop
// device, which serves a fresh build to a fresh profile at every start.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SERVICE_WORKER_FILE } from '../../platform/device/service-worker-file';
import { useServedBuild } from '../desktop/support/built-app';
import { startDevice } from '../desktop/support/device-process';
import { startButton } from '../support/app-page';

const served = useServedBuild();

/** Opens `url` and gives the scripts the page asked to register as service workers by the time it has loaded. */
async function registrationsAt(url: string): Promise<string[]> {
  const context = await served().browser.newContext();
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(() => {
      const asked: string[] = ((window as unknown as { registered: string[] }).registered = []);
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (script, options) {
        asked.push(String(script));
        return register.call(this, script, options);
      };
    });
    await page.goto(url, { waitUntil: 'load' });
    await startButton(page).waitFor();
    return await page.evaluate(() => (window as unknown as { registered: string[] }).registered);
  } finally {
    await context.close();
  }
}

describe('the service worker registration', () => {
  it.each([
    ['the built app in a browser', () => `${served().origin}/`, [`./${SERVICE_WORKER_FILE}`]],
    ['the development server', () => new URL('index.html', inject('appServer')).href, []],
  ])('in %s', async (_, url, expected) => {
    expect(await registrationsAt(url())).toEqual(expected);
  });

  it('is not made on the desktop device', async () => {
    const run = await startDevice({ dist: served().dir });
    try {
      expect(await run.app.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
      expect(run.context.serviceWorkers()).toEqual([]);
    } finally {
      await run.stop();
    }
  });
});
