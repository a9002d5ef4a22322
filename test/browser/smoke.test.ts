/*
 * Opens the app in Chromium, presses "Start Now" once and checks that one request reached the test
 * device and no error was recorded, the shortest path through the app.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { openApp } from '../support/app-page';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(() => browser?.close());

it('shows the start screen', async () => {
  const { page, errors } = await openApp(browser);
  await page.getByRole('button', { name: 'Start Now' }).click();
  expect(await page.evaluate(() => window.testDevice.requests.length)).toBe(1);
  expect(errors).toEqual([]);
});
