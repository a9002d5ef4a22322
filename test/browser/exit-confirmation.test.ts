// The back key on the start screen: the question, its answers, and what stays as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SMALLEST_SIZE } from '../../host/cli/options';
import { ERROR_REPORT_PREFIX } from '../../platform/system/error-report';
import { launchChromium } from '../support/chromium';
import { closesOn, openApp, requests, startButton, pressBack } from '../support/app-page';
import { pressBrowserBack } from '../support/browser-back';

/**
 * Found as the dialog's accessible name, so the tests also require the question to label the
 * dialog.
 */
const QUESTION = 'Do you want to close this application?';

/**
 * One browser serves the whole file, while each test opens a page of its own through `openApp`, so
 * no dialog or exit status carries over.
 */
let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
// `browser` is still unset if the launch failed; `?.` keeps that first error from being followed
// by a second one here.
afterAll(() => browser?.close());

const dialogs = (page: Page) => page.locator('dialog[open]');
/**
 * Counts any `dialog` element, open or not, so it waits until a closing one has left the document.
 * `dialogs` above sees open ones alone.
 */
const dialogGone = (page: Page) => expect.poll(() => page.locator('dialog').count()).toBe(0);
/**
 * The statuses the app has asked the test device to exit with, in order. An empty list means that
 * no exit was asked for.
 */
const exitStatuses = (page: Page) => page.evaluate(() => window.testDevice.exitStatuses);

describe('a back press on the start screen', () => {
  it('asks the question with "No" then "Yes", styled as the app sets them', async () => {
    const { page } = await openApp(browser);
    await pressBack(page);
    const dialog = page.getByRole('alertdialog', { name: QUESTION });
    await dialog.waitFor();
    const buttons = dialog.getByRole('button');
    expect(await buttons.allInnerTexts()).toEqual(['No', 'Yes']);
    const styles = await page.evaluate(() => {
      const read = (el: Element | null) => {
        const s = getComputedStyle(el!);
        return { fontSize: s.fontSize, fontWeight: s.fontWeight, color: s.color };
      };
      // Taken in document order: the title first, then "No" and "Yes". Another `.text` element in
      // the dialog would shift these places.
      const texts = [...document.querySelectorAll('.alert-dialog .text')];
      return { title: read(texts[0]!), no: read(texts[1]!), yes: read(texts[2]!), primary: getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary') };
    });
    expect(styles.title).toMatchObject({ fontSize: '16px', fontWeight: '700', color: 'rgb(29, 27, 32)' });
    expect(styles.no).toEqual({ fontSize: '16px', fontWeight: '700', color: 'rgb(158, 158, 158)' });
    // The theme's primary colour, `#68548e`, written in decimal: 68 is 104, 54 is 84 and 8e is
    // 142. "No" has a grey of its own instead.
    expect(styles.yes).toEqual({ fontSize: '16px', fontWeight: '700', color: 'rgb(104, 84, 142)' });
    expect(styles.primary).toBe('#68548e');
    expect(await page.locator('.alert-dialog img, .alert-dialog p').count()).toBe(0);
  });

  it('fits whole, both answers with it, in the smallest window the desktop device opens', async () => {
    const { page } = await openApp(browser, { viewport: SMALLEST_SIZE });
    await pressBack(page);
    const dialog = page.getByRole('alertdialog', { name: QUESTION });
    await dialog.waitFor();
    const { width, height } = SMALLEST_SIZE;
    // The buttons are measured as well as the dialog, because a dialog that fits could still have
    // answers spilling out of it.
    for (const part of [dialog, dialog.getByRole('button', { name: 'No', exact: true }), dialog.getByRole('button', { name: 'Yes', exact: true })]) {
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
    }
    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect.poll(() => exitStatuses(page)).toEqual([0]);
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ['"No"', (page) => page.getByRole('button', { name: 'No', exact: true }).click()],
    ['a tap on the barrier', (page) => page.mouse.click(10, 300)],
    ['a back press while it is up', pressBack],
  ])('closes on %s and leaves the screen as it was', async (_, answer) => {
    const { page, lines } = await openApp(browser);
    // Taken before the question is asked and compared once the dialog is gone, so a leftover
    // attribute or element on the page under it would show.
    const before = await page.locator('.page-route').innerHTML();
    await pressBack(page);
    // The answer has to meet a dialog that is up. For the row whose answer is a second back press,
    // this also keeps the two presses apart.
    await dialogs(page).waitFor();
    await answer(page);
    await dialogGone(page);
    expect(await page.locator('.page-route').innerHTML()).toBe(before);
    expect(await exitStatuses(page)).toEqual([]);
    expect(lines).toEqual([]);
    // Nothing is remembered: the next back press asks again.
    await pressBack(page);
    await expect.poll(() => dialogs(page).count()).toBe(1);
  });

  it('never stacks a second dialog, however often back is pressed', async () => {
    const { page } = await openApp(browser);
    for (let i = 0; i < 7; i++) {
      await pressBack(page);
      // Odd presses open the question and even ones close it. A dialog on its way out may still be
      // in the document when the next one opens, so those marked `exiting` are not counted.
      expect(await page.locator('dialog:not(.exiting)').count()).toBeLessThanOrEqual(1);
    }
    await pressBack(page); // the eighth press closes the dialog the seventh opened
    await dialogGone(page);
    expect(await dialogs(page).count()).toBe(0);
  });

  it('keeps the "Start Now" button out of reach while the dialog is up', async () => {
    const { page } = await openApp(browser);
    // Measured while the button is still uncovered; the same point is then tried with the dialog
    // over it.
    const box = (await startButton(page).boundingBox())!;
    await pressBack(page);
    await dialogs(page).waitFor();
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // If nothing at all were at the point, the chain would give `undefined`, which is not `null`,
    // so the check counts that as a hit and fails instead of passing by accident.
    const hitsThePage = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.page-route') !== null, centre);
    expect(hitsThePage).toBe(false);
    // A click at bare coordinates goes to whatever is on top there. A click through the button's
    // locator would wait for the button to be reachable and time out.
    await page.mouse.click(centre.x, centre.y);
    expect(await requests(page)).toEqual([]);
  });

  it('ends the process with status 0 on "Yes", the dialog still showing and nothing logged', async () => {
    const { page, lines } = await openApp(browser);
    await pressBack(page);
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    expect(await exitStatuses(page)).toEqual([0]);
    // The test device records the status and the page lives on, so it can be seen that "Yes" does
    // not close the dialog first.
    expect(await dialogs(page).count()).toBe(1);
    expect(lines).toEqual([]);
  });
});

/** Takes CloseWatcher from the page before the app starts, as in a browser without close requests. */
const withoutCloseRequests = (page: Page) => page.addInitScript(() => delete (window as { CloseWatcher?: unknown }).CloseWatcher);
/**
 * Counts the entries in the tab's history, the app's own included, so 1 means that nothing came
 * before it.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

// Escape as the back key, what closes the question and the next Escape are rows
// of the engine table (test/browser/engines), in every engine. "Yes" stays here:
// Chromium's DevTools count the tab's pages and see it close.
describe('in a plain browser that hands the back key to the page as a close request', () => {
  it('closes the tab on "Yes" where the app is the tab\'s only page', async () => {
    const { page, errors } = await openApp(browser, { fixture: 'index.html', alone: true });
    // Checks the condition the test rests on: browsers let a script close a tab it did not open
    // when the history holds a single entry.
    expect(await historyLength(page)).toBe(1);
    await page.keyboard.press('Escape');
    await dialogs(page).waitFor();
    // The click is handed over without being awaited first, because the tab may be gone before the
    // click settles.
    await closesOn(page, page.getByRole('button', { name: 'Yes', exact: true }).click());
    expect(errors).toEqual([]);
  });

  it('refuses "Yes" with a report where the tab holds a page before the app (its empty first page), and "No" still closes', async () => {
    const { page, errors } = await openApp(browser, { fixture: 'index.html' });
    // Two entries, the empty first page and the app, are what makes the browser refuse the close
    // in this test.
    expect(await historyLength(page)).toBe(2);
    await page.keyboard.press('Escape');
    await dialogs(page).waitFor();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    // The report reaches the test some time after the click, hence the poll. The lines are joined
    // because the expected text itself spans two.
    await expect.poll(() => errors.join('\n')).toContain(`${ERROR_REPORT_PREFIX} error thrown in a tap handler:\nUnsupportedOperationError: This browser does not let the app close its tab`);
    // The refused "Yes" leaves the question up, which is what lets "No" be pressed next.
    expect(await dialogs(page).count()).toBe(1);
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await dialogGone(page);
    expect(page.isClosed()).toBe(false);
  });
});

// Chromium without CloseWatcher stands for a browser without close requests,
// and DevTools alone go back in a tab's history as its Back button does.
describe('in a plain browser without close requests', () => {
  it('takes Escape as the back key, refuses "Yes" with a report, and "No" still closes', async () => {
    const { page, errors } = await openApp(browser, { fixture: 'index.html', prepare: withoutCloseRequests });
    // Gives focus a known place before the question takes it, so that its return can be checked at
    // the end.
    await startButton(page).focus();
    await page.keyboard.press('Escape');
    await dialogs(page).waitFor();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect.poll(() => errors.join('\n')).toContain(`${ERROR_REPORT_PREFIX} error thrown in a tap handler:\nUnsupportedOperationError`);
    expect(await dialogs(page).count()).toBe(1);
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await dialogGone(page);
    // Focus goes back to where it was before the question.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Start Now');
  });

  it('turns the browser\'s own Back into the back key instead of leaving the page', async () => {
    const { page } = await openApp(browser, { fixture: 'index.html', prepare: withoutCloseRequests });
    // Kept to compare after each Back: leaving for the entry before the app would change the
    // address.
    const url = page.url();
    await pressBrowserBack(page);
    await dialogs(page).waitFor();
    expect(page.url()).toBe(url);
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await dialogGone(page);
    // A second round, because catching Back once is not enough: the app must be ready to catch it
    // again after "No".
    await pressBrowserBack(page);
    await dialogs(page).waitFor();
    expect(page.url()).toBe(url);
  });
});
