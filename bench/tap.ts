// Tap to open request: from the button's pointer-up to the open request
// reaching the test device, against a plain button's empty click handler.
import type { Browser, Page } from 'playwright-core';
import { PHONE_SIZE } from '../host/cli/options';
import { quantile, repeat, type Row, type Sampling, summarize } from './runner';
import { startButton } from '../test/support/app-page';

const TAPS = 200;
const WARMUP_TAPS = 20;
const GOAL_P95_MS = 4;

// Runs in the page before anything of it: the first listener of all stamps each pointer-up.
const STAMP_POINTER_UP = `
  window.pointerUps = [];
  window.addEventListener('pointerup', () => window.pointerUps.push(performance.now()), { capture: true });
`;

/** The page of a plain button whose click handler only notes the time, for the baseline. */
export const PLAIN_BUTTON_PAGE = `<!doctype html>
<html lang="en-US"><meta charset="utf-8"><title>plain button</title>
<button type="button">Start Now</button>
<script>
  window.arrivals = [];
  document.querySelector('button').addEventListener('click', () => window.arrivals.push(performance.now()));
</script>
</html>`;

interface Delays {
  readonly p50: number;
  readonly p95: number;
}

/** Taps the page's "Start Now" button with the mouse and gives the pointer-up to arrival delays of the measured taps, in ms. */
async function tapDelays(page: Page): Promise<number[]> {
  const box = (await startButton(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < WARMUP_TAPS + TAPS; i++) {
    await page.mouse.down();
    await page.mouse.up();
  }
  const { ups, arrivals } = await page.evaluate(() => {
    const w = window as unknown as { pointerUps: number[]; arrivals: number[] };
    return { ups: w.pointerUps, arrivals: w.arrivals };
  });
  if (ups.length !== arrivals.length) throw new Error(`${ups.length} pointer-ups gave ${arrivals.length} arrivals: each tap must arrive exactly once.`);
  return ups.slice(WARMUP_TAPS).map((up, i) => arrivals[WARMUP_TAPS + i]! - up);
}

async function measurePage(browser: Browser, url: string, prepare?: (page: Page) => Promise<void>): Promise<Delays> {
  const context = await browser.newContext({ viewport: PHONE_SIZE });
  try {
    await context.addInitScript(STAMP_POINTER_UP);
    const page = await context.newPage();
    await page.goto(url);
    await startButton(page).waitFor();
    await prepare?.(page);
    const sorted = (await tapDelays(page)).sort((a, b) => a - b);
    return { p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
  } finally {
    await context.close();
  }
}

// The test device is the app's device side: timing its openTab is timing the request's arrival.
async function stampArrivals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { arrivals: number[] };
    w.arrivals = [];
    const openTab = window.testDevice.openTab.bind(window.testDevice);
    window.testDevice.openTab = (request) => {
      w.arrivals.push(performance.now());
      return openTab(request);
    };
  });
}

/** The p50 and p95 rows: the app on the test device against the plain button, each run a fresh page of 200 taps. */
export async function measureTap(browser: Browser, fixtureUrl: string, plainButtonUrl: string, sampling: Sampling): Promise<Row[]> {
  const runs = await repeat(sampling, 5, 1, async () => [await measurePage(browser, fixtureUrl, stampArrivals), await measurePage(browser, plainButtonUrl)] as const);
  const row = (which: keyof Delays, goal?: number): Row => {
    const value = summarize(runs.map(([app]) => app[which]));
    return {
      figure: `tap to open request, ${which} of ${TAPS} taps`,
      unit: 'ms',
      value,
      baseline: { name: 'empty click handler', value: summarize(runs.map(([, plain]) => plain[which])) },
      ...(goal === undefined ? {} : { goal: `≤ ${goal} ms`, met: value.median <= goal }),
    };
  };
  return [row('p50'), row('p95', GOAL_P95_MS)];
}
