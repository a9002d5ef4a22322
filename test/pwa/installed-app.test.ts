// The app in an app window, as Chromium shows an installed web app (display
// mode standalone). Where the browser hands the back key to the page as a
// close request, the back key (Escape here, the system's Back on a phone)
// asks the exit question with no history entry made, and "Yes" closes the
// window. Where it does not (here: the page without CloseWatcher), the
// browser's Back asks it through a history entry of the app's own, and "Yes"
// closes the window or, where the browser forbids that, is refused as the
// toolkit reports it. Start Now opens the portal as in a plain browser.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { browserLogLines } from '../../src/CustomTabOpen';
import { closesOn, startButton } from '../support/app-page';
import { pressBrowserBack } from '../support/browser-back';
import { builtAppDir } from '../support/test-builds';
import { type AppWindow, openAppWindow } from './support/app-window';
import { launchWithProfile, type ServedApp, serveApp } from './support/served-app';

const QUESTION = 'Do you want to close this application?';
/** The question is up, once, and not on its way out. */
const QUESTION_UP = "document.querySelectorAll('dialog').length === 1 && document.querySelectorAll('dialog[open]:not(.exiting)').length === 1";
/** The question has gone, and nothing else was shown. */
const NO_QUESTION = "document.querySelectorAll('dialog').length === 0";

let served: ServedApp;
beforeAll(async () => (served = await serveApp(builtAppDir())));
afterAll(() => served?.stop());

/** What a person does in the app window, and what a back key must do. */
type Step = 'back asks' | 'back closes' | 'tap the screen' | 'No' | 'tap the barrier' | 'touch the question';
/** The steps that give the page user activation. */
const TOUCHES: readonly Step[] = ['tap the screen', 'No', 'tap the barrier', 'touch the question'];

async function take({ page, reader }: AppWindow, step: Step): Promise<void> {
  const click = ({ x, y }: { x: number; y: number }) => page.mouse.click(x, y);
  switch (step) {
    case 'back asks':
      await page.keyboard.press('Escape');
      return reader.until(QUESTION_UP);
    case 'back closes':
      await page.keyboard.press('Escape');
      return reader.until(NO_QUESTION);
    case 'tap the screen':
      return click({ x: 10, y: 500 });
    case 'No':
      await click(await reader.centreOf('.alert-dialog button', 'No'));
      return reader.until(NO_QUESTION);
    case 'tap the barrier':
      await click({ x: 10, y: 300 });
      return reader.until(NO_QUESTION);
    case 'touch the question':
      return click(await reader.centreOf('.alert-dialog__title'));
  }
}

describe('the installed app, where the browser hands it the back key as a close request', () => {
  // A page that has not been touched since its last close request cannot keep
  // a watcher of close requests from closing, and the watchers it makes
  // meanwhile (the app's own, and the question's, which a modal dialog has)
  // form one group that a single back key closes together. A touch lets the
  // next watcher have a group of its own, and lets the page keep it once.
  it.each<[string, Step[]]>([
    ['on a screen never touched: the first time and every time', ['back asks', 'back closes', 'back asks', 'back closes', 'back asks']],
    ['on a screen touched before the first back key', ['tap the screen', 'back asks', 'back closes', 'back asks']],
    ['on a screen touched between back keys', ['back asks', 'back closes', 'tap the screen', 'back asks', 'back closes', 'tap the screen', 'back asks']],
    ['after "No"', ['back asks', 'No', 'back asks', 'No', 'back asks']],
    ['after a tap on the barrier', ['back asks', 'tap the barrier', 'back asks', 'tap the barrier', 'back asks']],
    ['with the question itself touched before the back key that closes it', ['back asks', 'touch the question', 'back closes', 'back asks']],
  ])('asks the question %s, makes no history entry, and leaves the screen as it was', async (_, steps) => {
    const app = await openAppWindow(served.url);
    const { page, reader, lines, errors } = app;
    const before = await reader.read<string>("document.querySelector('.page-route').innerHTML");
    for (const step of steps) await take(app, step);
    expect(await reader.read('history.length')).toBe(1);
    expect(page.url()).toBe(served.url);
    if (!steps.some((step) => TOUCHES.includes(step))) expect(await reader.read('navigator.userActivation.hasBeenActive')).toBe(false);
    await take(app, 'No');
    expect(await reader.read("document.querySelector('.page-route').innerHTML")).toBe(before);
    expect(page.isClosed()).toBe(false);
    expect(lines).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('counts each back key of a quick run once', async () => {
    const app = await openAppWindow(served.url);
    for (let i = 0; i < 7; i++) await app.page.keyboard.press('Escape');
    await app.reader.until(QUESTION_UP);
    await take(app, 'back closes');
    expect(await app.reader.read('history.length')).toBe(1);
  });

  it('closes its window on "Yes"', async () => {
    const app = await openAppWindow(served.url);
    await take(app, 'back asks');
    const yes = await app.reader.centreOf('.alert-dialog button', 'Yes');
    await closesOn(app.page, app.page.mouse.click(yes.x, yes.y));
    expect(app.errors).toEqual([]);
  });
});

const question = (page: Page) => page.getByRole('alertdialog', { name: QUESTION });

describe('the installed app, where the browser has no close requests', () => {
  const openWithoutCloseRequests = () => openAppWindow(served.url, { closeWatcher: false });

  it('asks the exit question on the browser\'s Back, through a history entry of its own, keeps the app on "No", and asks again on the next Back', async () => {
    const { page, errors } = await openWithoutCloseRequests();
    for (let round = 0; round < 2; round++) {
      await pressBrowserBack(page);
      await question(page).waitFor();
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await question(page).waitFor({ state: 'hidden' });
      expect(page.url()).toBe(served.url);
      await startButton(page).waitFor();
    }
    expect(await page.evaluate(() => history.length)).toBe(2);
    expect(errors).toEqual([]);
  });

  it('reports "Yes" as refused and keeps the question up where the browser keeps the window open, as Chromium does for its app window with two entries', async () => {
    const { page, lines, errors } = await openWithoutCloseRequests();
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
      delete (window as { CloseWatcher?: unknown }).CloseWatcher;
      const matchMedia = window.matchMedia.bind(window);
      window.matchMedia = (query) => (query === '(display-mode: standalone)' ? ({ ...matchMedia('all'), matches: true, media: query } as MediaQueryList) : matchMedia(query));
    });
    await page.goto(served.url);
    await startButton(page).waitFor();
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    await pressBrowserBack(page);
    await question(page).waitFor();
    await closesOn(page, page.getByRole('button', { name: 'Yes', exact: true }).click());
  });
});

describe('the installed app\'s Start Now', () => {
  it('opens the portal in a window of its own and logs it', async () => {
    const { page, lines } = await openAppWindow(served.url);
    const [request] = await Promise.all([page.context().waitForEvent('request', (request) => request.url().startsWith('https://')), startButton(page).click()]);
    expect(request.url()).toBe('https://portal.example/?type=teacher');
    expect(request.frame().page()).not.toBe(page);
    await expect.poll(() => lines).toEqual([browserLogLines.opened]);
  });
});
