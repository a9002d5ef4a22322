// The app in an app window, as Chromium shows an installed web app (display
// mode standalone): the browser's Back asks the exit question, "Yes" closes
// the window or, where the browser forbids that, is refused as the toolkit
// reports it, and Start Now opens the portal as in a plain browser.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { startButton } from '../support/app-page';
import { pressBrowserBack } from '../support/browser-back';
import { builtAppDir } from '../support/test-builds';
import { launchWithProfile, type ServedApp, serveApp } from './support/served-app';

const QUESTION = 'Do you want to close this application?';

let served: ServedApp;
beforeAll(async () => (served = await serveApp(builtAppDir())));
afterAll(() => served?.stop());

/** Opens the app in an app window of a fresh Chromium, recording what the app logs and reports. */
async function openAppWindow(): Promise<{ page: Page; lines: string[]; errors: string[] }> {
  const chromium = await launchWithProfile([`--app=${served.url}`]);
  onTestFinished(() => chromium.close());
  const page = chromium.context.pages()[0] ?? (await chromium.context.waitForEvent('page'));
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => (message.type() === 'log' ? lines : message.type() === 'error' ? errors : []).push(message.text()));
  await startButton(page).waitFor();
  expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
  return { page, lines, errors };
}

const question = (page: Page) => page.getByRole('alertdialog', { name: QUESTION });

describe('the installed app', () => {
  it('asks the exit question on the browser\'s Back, keeps the app on "No", and asks again on the next Back', async () => {
    const { page, errors } = await openAppWindow();
    for (let round = 0; round < 2; round++) {
      await pressBrowserBack(page);
      await question(page).waitFor();
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await question(page).waitFor({ state: 'hidden' });
      expect(page.url()).toBe(served.url);
      await startButton(page).waitFor();
    }
    expect(errors).toEqual([]);
  });

  it('reports "Yes" as refused and keeps the question up where the browser keeps the window open, as Chromium does for its app window', async () => {
    const { page, lines, errors } = await openAppWindow();
    await pressBrowserBack(page);
    await question(page).waitFor();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect.poll(() => errors.join('\n')).toMatch(/error thrown in a tap handler:\nUnsupportedOperationError: This browser does not let the app close its own window/);
    expect(await question(page).isVisible()).toBe(true);
    expect(page.isClosed()).toBe(false);
    expect(lines).toEqual([]);
  });

  it('closes its window on "Yes" where the browser lets a script close it', async () => {
    const chromium = await launchWithProfile();
    onTestFinished(() => chromium.close());
    // A window that a script opened is one that a script may close. Chromium shows no such window
    // in display mode standalone, and emulates no display mode: the page is told it runs installed.
    const opener = chromium.context.pages()[0]!;
    const [page] = await Promise.all([chromium.context.waitForEvent('page'), opener.evaluate(() => void window.open('about:blank', '_blank'))]);
    await page.addInitScript(() => {
      const matchMedia = window.matchMedia.bind(window);
      window.matchMedia = (query) => (query === '(display-mode: standalone)' ? ({ ...matchMedia('all'), matches: true, media: query } as MediaQueryList) : matchMedia(query));
    });
    await page.goto(served.url);
    await startButton(page).waitFor();
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    await pressBrowserBack(page);
    await question(page).waitFor();
    await Promise.all([page.waitForEvent('close'), page.getByRole('button', { name: 'Yes', exact: true }).click()]);
  });

  it('opens the portal in a window of its own on Start Now and logs it', async () => {
    const { page, lines } = await openAppWindow();
    const [request] = await Promise.all([page.context().waitForEvent('request', (request) => request.url().startsWith('https://')), startButton(page).click()]);
    expect(request.url()).toBe('https://portal.example/?type=teacher');
    expect(request.frame().page()).not.toBe(page);
    await expect.poll(() => lines).toEqual(['ChromeSafari browser opened']);
  });
});
