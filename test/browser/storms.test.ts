// Bursts of input faster than anyone taps: the start button, the back key,
// and both mixed. Every press must count, the dialog must never stack, and
// the screen must still work when the burst is over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestAnswer } from '../../platform/device/test-device';
import { launchChromium } from '../support/chromium';
import { type AppPage, openApp, requests, startButton, pressBack } from '../support/app-page';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(() => browser?.close());

const open = (): Promise<AppPage> => openApp(browser);

const requestCount = async (page: Page) => (await requests(page)).length;
/** Dialogs still meant to be up: open and not on their way out. */
const standingDialogs = (page: Page) => page.locator('dialog[open]:not(.exiting)').count();
const allDialogs = (page: Page) => page.locator('dialog').count();

async function centreOf(page: Page): Promise<{ x: number; y: number }> {
  const box = (await startButton(page).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until every dialog that is leaving has left. */
async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('dialog.exiting').count()).toBe(0);
}

/** Closes the question if it is up and waits for it to leave. */
async function dismissAnyDialog(page: Page): Promise<void> {
  await settle(page);
  if ((await allDialogs(page)) > 0) await page.getByRole('button', { name: 'No', exact: true }).click();
  await expect.poll(() => allDialogs(page)).toBe(0);
}

// A small seeded generator, so that a failing interleaving can be replayed.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe('a storm of presses on "Start Now"', () => {
  it.each<TestAnswer>(['hold', 'complete'])('sends one request per press with the device answering "%s", and the page still answers', async (answer) => {
    const { page, errors } = await open();
    await page.evaluate((a) => (window.testDevice.answer = a), answer);
    const { x, y } = await centreOf(page);
    for (let i = 0; i < 100; i++) await page.mouse.click(x, y);
    await expect.poll(() => requestCount(page)).toBe(100);
    if (answer === 'hold') expect(await page.evaluate(() => window.testDevice.pending.length)).toBe(100);

    await page.mouse.click(x, y);
    await expect.poll(() => requestCount(page)).toBe(101);
    expect(errors).toEqual([]);
  });
});

describe('a storm of back presses', () => {
  const storms: [string, (page: Page) => Promise<void>][] = [
    ['one task each', async (page) => {
      for (let i = 0; i < 50; i++) {
        await pressBack(page);
        expect(await standingDialogs(page)).toBeLessThanOrEqual(1);
      }
    }],
    ['all in one task', (page) => page.evaluate(() => {
      for (let i = 0; i < 50; i++) window.testDevice.pressBack();
    })],
  ];
  const closes: [string, (page: Page) => Promise<unknown>][] = [
    ['"No"', (page) => page.getByRole('button', { name: 'No', exact: true }).click()],
    ['the next back press', pressBack],
  ];

  it.each(storms.flatMap(([storm, run]) => closes.map(([close, answer]) => [storm, close, run, answer] as const)))(
    'never stands up a second dialog (%s), and afterwards %s still closes the question',
    async (_storm, _close, storm, close) => {
      const { page, errors } = await open();
      await pressBack(page);
      await page.locator('dialog[open]').waitFor();
      await storm(page);
      expect(await standingDialogs(page)).toBeLessThanOrEqual(1);

      await settle(page);
      expect(await allDialogs(page)).toBeLessThanOrEqual(1);
      // Whichever way the storm ended, the back key still asks, and the question still closes.
      if ((await allDialogs(page)) === 0) await pressBack(page);
      await expect.poll(() => standingDialogs(page)).toBe(1);
      await close(page);
      await expect.poll(() => allDialogs(page)).toBe(0);

      await startButton(page).click();
      await expect.poll(() => requestCount(page)).toBe(1);
      expect(errors).toEqual([]);
    },
  );
});

describe('presses and back presses mixed at random', () => {
  it('keep exactly the dialogs and requests each step calls for, and the button alive at the end', async () => {
    const { page, errors } = await open();
    const centre = await centreOf(page);
    const random = seededRandom(20_611);
    // Each step, and what it leaves depending on whether the question was up:
    // whether the question stands afterwards ('either' when the page decides),
    // and how many requests it adds.
    const steps: { name: string; run: (questionUp: boolean) => Promise<unknown>; after: (questionUp: boolean) => { questionUp: boolean | 'either'; requests: number } }[] = [
      {
        name: 'click "Start Now"',
        run: () => page.mouse.click(centre.x, centre.y),
        // The question's dialog covers the button's centre, near its "No": the
        // click lands on the dialog, on "No" or beside it, as the text's width
        // decides. It must never reach the button behind.
        after: (up) => (up ? { questionUp: 'either', requests: 0 } : { questionUp: false, requests: 1 }),
      },
      { name: 'back press', run: () => pressBack(page), after: (up) => ({ questionUp: !up, requests: 0 }) },
      {
        name: 'click "No" if it is there',
        run: async (up) => {
          if (up) await page.locator('dialog[open]:not(.exiting)').getByRole('button', { name: 'No', exact: true }).click();
        },
        after: () => ({ questionUp: false, requests: 0 }),
      },
      { name: "click the barrier's corner", run: () => page.mouse.click(2, 2), after: () => ({ questionUp: false, requests: 0 }) },
    ];
    let questionUp = false;
    let expectedRequests = 0;
    const history: string[] = [];

    for (let i = 0; i < 200; i++) {
      const step = steps[Math.floor(random() * steps.length)]!;
      history.push(step.name);
      await step.run(questionUp);
      const expected = step.after(questionUp);
      expectedRequests += expected.requests;
      const where = `after step ${i}: ${history.slice(-5).join(' → ')}`;
      if (expected.questionUp === 'either') {
        const standing = await standingDialogs(page);
        expect(standing, where).toBeLessThanOrEqual(1);
        questionUp = standing === 1;
      } else {
        questionUp = expected.questionUp;
        await expect.poll(() => standingDialogs(page), { message: where }).toBe(questionUp ? 1 : 0);
      }
      await expect.poll(() => requestCount(page), { message: where }).toBe(expectedRequests);
    }

    await dismissAnyDialog(page);
    await page.mouse.click(centre.x, centre.y);
    await expect.poll(() => requestCount(page)).toBe(expectedRequests + 1);
    expect(errors).toEqual([]);
  });
});
