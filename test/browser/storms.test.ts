// Bursts of input faster than anyone taps: the start button, the back key,
// and both mixed. Every press must count, the dialog must never stack, and
// the screen must still work when the burst is over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestAnswer } from '../support/test-device';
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
  // Two hundred steps, each read back from the page: on a machine the rest of the suite loads, that is twice its usual time.
  it('keep exactly the dialogs and requests each step calls for, and the button alive at the end', { timeout: 120_000 }, async () => {
    const { page, errors } = await open();
    const centre = await centreOf(page);
    const random = seededRandom(20_611);
    // The page's animations are held, so that a question on its way out stays
    // there until a step lets the leaves end: each step then meets a known state.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    const animationRate = (playbackRate: number) => cdp.send('Animation.setPlaybackRate', { playbackRate });
    await animationRate(0);
    // What the page holds: whether a question stands, and how many are leaving.
    type Screen = { up: boolean; leaving: number };
    const answered = ({ up, leaving }: Screen): Screen => (up ? { up: false, leaving: leaving + 1 } : { up, leaving });
    // Each step, what it leaves ('either' when the page decides) and how many requests it adds.
    const steps: { name: string; run: (screen: Screen) => Promise<unknown>; after: (screen: Screen) => { screen: Screen | 'either'; requests: number } }[] = [
      {
        name: 'click "Start Now"',
        run: () => page.mouse.click(centre.x, centre.y),
        // The question's dialog covers the button's centre, near its "No": the
        // click lands on the dialog, on "No" or beside it, as the text's width
        // decides. A leaving dialog takes the click. It never reaches the button.
        after: (screen) => (screen.up ? { screen: 'either', requests: 0 } : { screen, requests: screen.leaving > 0 ? 0 : 1 }),
      },
      { name: 'back press', run: () => pressBack(page), after: (screen) => ({ screen: screen.up ? answered(screen) : { ...screen, up: true }, requests: 0 }) },
      {
        name: 'click "No" if it is there',
        run: async ({ up }) => {
          if (up) await page.locator('dialog[open]:not(.exiting)').getByRole('button', { name: 'No', exact: true }).click();
        },
        after: (screen) => ({ screen: answered(screen), requests: 0 }),
      },
      { name: "click the barrier's corner", run: () => page.mouse.click(2, 2), after: (screen) => ({ screen: answered(screen), requests: 0 }) },
      {
        name: 'let the leaves end',
        run: async () => {
          await animationRate(1);
          await settle(page);
          await animationRate(0);
        },
        after: ({ up }) => ({ screen: { up, leaving: 0 }, requests: 0 }),
      },
    ];
    let screen: Screen = { up: false, leaving: 0 };
    let expectedRequests = 0;
    const history: string[] = [];
    const leavingDialogs = () => page.locator('dialog.exiting').count();

    for (let i = 0; i < 200; i++) {
      const step = steps[Math.floor(random() * steps.length)]!;
      history.push(step.name);
      await step.run(screen);
      const expected = step.after(screen);
      expectedRequests += expected.requests;
      const where = `after step ${i}: ${history.slice(-5).join(' → ')}`;
      if (expected.screen === 'either') {
        const standing = await standingDialogs(page);
        expect(standing, where).toBeLessThanOrEqual(1);
        screen = { up: standing === 1, leaving: await leavingDialogs() };
      } else {
        screen = expected.screen;
        await expect.poll(() => standingDialogs(page), { message: where }).toBe(screen.up ? 1 : 0);
        expect(await leavingDialogs(), where).toBe(screen.leaving);
      }
      await expect.poll(() => requestCount(page), { message: where }).toBe(expectedRequests);
    }

    await animationRate(1);
    await dismissAnyDialog(page);
    await page.mouse.click(centre.x, centre.y);
    await expect.poll(() => requestCount(page)).toBe(expectedRequests + 1);
    expect(errors).toEqual([]);
  });
});
