// The exit question on its way out. While it fades it takes every input
// meant for the page beneath it, from any device; answers aimed at it again
// are ignored; it completes when its exit transition has really ended, at
// once when there is none; and the focus goes back to "Start Now" only then.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Route } from '../../platform/toolkit';
import { launchChromium } from '../support/chromium';
import { type AppPage, type OpenAppOptions, openApp, pressBack, requests, startButton } from '../support/app-page';

declare global {
  interface Window {
    /** The toolkit's navigation module, as the app page loaded it. */
    navigatorModule: typeof import('../../platform/toolkit/navigator');
    /** What each route shown since `watchRoutes` completed with, in order ("none" for no value). */
    routeResults: unknown[];
    /** The presses the page saw, each noted as with or without a dialog on the page. */
    pressesSeen: string[];
  }
}

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(() => browser?.close());

type Point = { x: number; y: number };

const noButton = (page: Page) => page.getByRole('button', { name: 'No', exact: true });
const dialogCount = (page: Page) => page.locator('dialog').count();
const leavingCount = (page: Page) => page.locator('dialog.exiting').count();
const standingCount = (page: Page) => page.locator('dialog[open]:not(.exiting)').count();
const routeResults = (page: Page) => page.evaluate(() => window.routeResults);

function centre(box: { x: number; y: number; width: number; height: number }): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** What has the keyboard focus: the focused control's text, the dialog, or "outside the page". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    if (!document.hasFocus()) return 'outside the page';
    const element = document.activeElement;
    if (element?.closest('dialog')) return 'a dialog';
    return element?.textContent?.trim() || element?.tagName || 'nothing';
  });
}

/** Records the result of every route shown from now on, as the route completes, through the root stack's routes. */
async function watchRoutes(page: Page): Promise<void> {
  await page.evaluate("import('/platform/toolkit/navigator.ts').then((module) => { window.navigatorModule = module; })");
  await page.evaluate(() => {
    window.routeResults = [];
    const stack = window.navigatorModule.rootNavigator();
    // A route completes only after its layer has been in the page, so each new one is on the stack when its layer comes in.
    const watched = new Set<Route>(stack.routes);
    new MutationObserver(() => {
      for (const route of stack.routes.filter((shown) => !watched.has(shown))) {
        watched.add(route);
        void route.popped.then((value) => window.routeResults.push(value ?? 'none'));
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Sets how fast the page's animations run: 0 holds a leaving dialog on its way out for as long as the test needs. */
async function animationRate(cdp: CDPSession, playbackRate: number): Promise<void> {
  await cdp.send('Animation.setPlaybackRate', { playbackRate });
}

/** The app asking its question, with the page's animations held and where "Start Now" and "No" are. */
type HeldQuestion = AppPage & { cdp: CDPSession; start: Point; no: Point };

/** Opens the app with "Start Now" focused and asks the question; once it is fully in, holds the animations, so that its leave will last. */
async function askWithLeaveHeld(options: OpenAppOptions = {}): Promise<HeldQuestion> {
  const app = await openApp(browser, options);
  const { page } = app;
  await watchRoutes(page);
  const start = centre((await startButton(page).boundingBox())!);
  await page.keyboard.press('Tab');
  await pressBack(page);
  await page.locator('dialog[open]').waitFor();
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  const no = centre((await noButton(page).boundingBox())!);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await animationRate(cdp, 0);
  return { ...app, cdp, start, no };
}

/** Taps through DevTools as a pen does, where Playwright has no pen of its own. */
async function penTap(cdp: CDPSession, { x, y }: Point): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1, pointerType: 'pen' });
  }
}

/** Checks that nothing has reached the page or the device: no open request, no exit, no log line, no error report. */
async function expectPageUntouched({ page, lines, errors }: AppPage): Promise<void> {
  expect(await requests(page)).toEqual([]);
  expect(await page.evaluate(() => window.testDevice.exitStatuses)).toEqual([]);
  expect(lines).toEqual([]);
  expect(errors).toEqual([]);
}

describe('a question on its way out', () => {
  const inputs: [string, (question: HeldQuestion) => Promise<unknown>][] = [
    ['a mouse click on "Start Now"', ({ page, start }) => page.mouse.click(start.x, start.y)],
    ['a double click where "No" is', ({ page, no }) => page.mouse.dblclick(no.x, no.y)],
    ['touch taps on "Start Now" and on the barrier', async ({ page, start }) => {
      await page.touchscreen.tap(start.x, start.y);
      await page.touchscreen.tap(10, 300);
    }],
    ['a pen tap on "Start Now"', ({ cdp, start }) => penTap(cdp, start)],
    ['a click on the barrier', ({ page }) => page.mouse.click(10, 300)],
    ['Enter and Space', async ({ page }) => {
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
    }],
    ['Tab and Shift+Tab, each followed by Enter', async ({ page }) => {
      for (const key of ['Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(await focused(page)).toBe('a dialog');
        await page.keyboard.press('Enter');
      }
    }],
  ];

  it.each(inputs)('takes %s, and hands "Start Now" the focus only once it has gone', async (_, input) => {
    const app = await askWithLeaveHeld({ context: { hasTouch: true } });
    const { page, cdp } = app;
    const before = await page.locator('.page-route').innerHTML();
    await noButton(page).click();
    await input(app);
    expect(await leavingCount(page)).toBe(1);
    expect(await focused(page)).toBe('a dialog');
    expect(await routeResults(page)).toEqual([]);
    await expectPageUntouched(app);

    await animationRate(cdp, 1);
    await expect.poll(() => dialogCount(page)).toBe(0);
    expect(await routeResults(page)).toEqual([false]);
    expect(await focused(page)).toBe('Start Now');
    expect(await page.locator('.page-route').innerHTML()).toBe(before);
    await expectPageUntouched(app);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await requests(page)).length).toBe(1);
  });

  it.each<[string, (page: Page, no: Point) => Promise<void>, string[]]>([
    ['a double click on "No"', (page, no) => page.mouse.dblclick(no.x, no.y), ['pointerdown', 'pointerdown']],
    ['Enter pressed twice on "No"', async (page) => {
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
    }, ['keydown', 'keydown', 'keydown']],
  ])('leaves the app as it was after %s at full speed', async (_, answerTwice, presses) => {
    const app = await openApp(browser);
    const { page } = app;
    const start = (await startButton(page).boundingBox())!;
    await page.keyboard.press('Tab');
    await pressBack(page);
    await page.locator('dialog[open]').waitFor();
    const no = centre((await noButton(page).boundingBox())!);
    // "No" lies over "Start Now": a press that went through would land on the button.
    expect(no.x > start.x && no.x < start.x + start.width && no.y > start.y && no.y < start.y + start.height).toBe(true);
    await page.evaluate(() => {
      window.pressesSeen = [];
      const seenWithDialog = (event: Event) => window.pressesSeen.push(`${event.type} ${document.querySelector('dialog') ? 'with' : 'without'} the dialog`);
      window.addEventListener('pointerdown', seenWithDialog, true);
      window.addEventListener('keydown', seenWithDialog, true);
    });
    // The presses come at full speed; the leave is slowed five times, so that on a loaded machine they still come within it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await animationRate(cdp, 0.2);
    await answerTwice(page, no);
    await expect.poll(() => dialogCount(page)).toBe(0);
    await animationRate(cdp, 1);
    // Every press came while the dialog was there, the last ones while it left; none reached the page.
    expect(await page.evaluate(() => window.pressesSeen)).toEqual(presses.map((press) => `${press} with the dialog`));
    await expectPageUntouched(app);
    expect(await focused(page)).toBe('Start Now');
  });
});

describe('pops aimed at a leaving question', () => {
  it.each<[string, () => void]>([
    ['"No" twice', () => {
      const no = document.querySelector<HTMLElement>('dialog button')!;
      no.click();
      no.click();
    }],
    ['"No", then the barrier', () => {
      document.querySelector<HTMLElement>('dialog button')!.click();
      document.querySelector<HTMLElement>('.barrier')!.click();
    }],
    ['the barrier twice', () => {
      document.querySelector<HTMLElement>('.barrier')!.click();
      document.querySelector<HTMLElement>('.barrier')!.click();
    }],
    ['"No", then a pop from code', () => {
      document.querySelector<HTMLElement>('dialog button')!.click();
      window.navigatorModule.rootNavigator().pop();
    }],
  ])('are ignored without a report: %s, before the page is drawn again', async (_, answers) => {
    const app = await askWithLeaveHeld();
    const { page, cdp } = app;
    await page.evaluate(answers);
    expect(await leavingCount(page)).toBe(1);
    await animationRate(cdp, 1);
    await expect.poll(() => dialogCount(page)).toBe(0);
    expect((await routeResults(page)).length).toBe(1);
    await expectPageUntouched(app);
    // Nothing is left over: the next back press asks again.
    await pressBack(page);
    await expect.poll(() => standingCount(page)).toBe(1);
  });

  it('still refuses a pop of the first page, once the question has gone', async () => {
    const { page, cdp } = await askWithLeaveHeld();
    await noButton(page).click();
    await animationRate(cdp, 1);
    await expect.poll(() => dialogCount(page)).toBe(0);
    const refusal = await page.evaluate(() => {
      try {
        window.navigatorModule.rootNavigator().pop();
        return 'nothing';
      } catch (error) {
        return String(error);
      }
    });
    expect(refusal).toBe('Error: Navigator.pop() has no route to remove: the first page stays.');
  });
});

describe('a back press while the question leaves', () => {
  it('asks again over it, and the new question gives the focus back to "Start Now"', async () => {
    const app = await askWithLeaveHeld();
    const { page, cdp } = app;
    await noButton(page).click();
    await pressBack(page);
    expect({ standing: await standingCount(page), leaving: await leavingCount(page) }).toEqual({ standing: 1, leaving: 1 });
    expect(await focused(page)).toBe('a dialog');

    await animationRate(cdp, 1);
    await expect.poll(() => leavingCount(page)).toBe(0);
    expect(await routeResults(page)).toEqual([false]);
    expect(await standingCount(page)).toBe(1);
    await noButton(page).click();
    await expect.poll(() => dialogCount(page)).toBe(0);
    expect(await routeResults(page)).toEqual([false, false]);
    expect(await focused(page)).toBe('Start Now');
    await expectPageUntouched(app);
  });
});

describe('the end of a leave', () => {
  it('waits for the exit animation, however long it takes', async () => {
    const { page, cdp } = await askWithLeaveHeld();
    await noButton(page).click();
    // The time that passes is the case tried: four times what the held fade would take at its normal pace, read from
    // the fade itself, so that anything ending the leave by the clock rather than by the fade would have done so.
    const fadeMs = await page.evaluate(() => Math.max(0, ...document.getAnimations().map((animation) => Number(animation.effect?.getComputedTiming().endTime ?? 0))));
    expect(fadeMs).toBeGreaterThan(0);
    await page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), 4 * fadeMs);
    expect(await leavingCount(page)).toBe(1);
    expect(await routeResults(page)).toEqual([]);
    await animationRate(cdp, 1);
    await expect.poll(() => routeResults(page)).toEqual([false]);
    expect(await dialogCount(page)).toBe(0);
  });

  it.each<[string, OpenAppOptions, string | undefined]>([
    ['reduced motion', { context: { reducedMotion: 'reduce' } }, undefined],
    ['a style without an exit animation', {}, '.dialog-route.exiting { animation: none; }'],
  ])('comes at once, before any timer could fire, with %s', async (_, options, style) => {
    const app = await openApp(browser, options);
    const { page } = app;
    await watchRoutes(page);
    if (style) await page.addStyleTag({ content: style });
    await page.keyboard.press('Tab');
    await pressBack(page);
    await page.locator('dialog[open]').waitFor();
    const after = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('dialog button')!.click();
      // The first timer's turn is the case tried: the leave has ended by then, no timer of the toolkit's having run.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { dialogs: document.querySelectorAll('dialog').length, results: window.routeResults, focus: document.activeElement?.textContent?.trim() };
    });
    expect(after).toEqual({ dialogs: 0, results: [false], focus: 'Start Now' });
    await expectPageUntouched(app);
  });

  it.each<[string, () => void]>([
    ['its exit animation is cancelled', () => document.querySelector('dialog')!.getAnimations().forEach((animation) => animation.cancel())],
    ['its element is taken out of the page', () => document.querySelector('dialog')!.remove()],
  ])('comes, without hanging, when %s', async (_, cutShort) => {
    const app = await askWithLeaveHeld();
    const { page } = app;
    await noButton(page).click();
    await page.evaluate(cutShort);
    await expect.poll(() => routeResults(page)).toEqual([false]);
    expect(await dialogCount(page)).toBe(0);
    expect(await focused(page)).toBe('Start Now');
    await expectPageUntouched(app);
    await pressBack(page);
    await expect.poll(() => standingCount(page)).toBe(1);
  });
});
