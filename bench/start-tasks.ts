// The start's tasks: the longest task the page's main thread runs from its
// first paint until the app has taken over, with the processor slowed 4x as
// Lighthouse's mobile audit slows it, read from a performance trace. Work
// before the first paint holds the first frame up instead, which the start-up
// figure shows.
import type { Browser } from 'playwright-core';
import { PHONE_SIZE } from '../host/cli/options';
import { repeat, type Row, summarize } from './runner';

const CPU_SLOWDOWN = 4;
const GOAL_MS = 50;

// Runs in the page before anything of it: marks the moment the app has taken
// over, when the last prerendered element's style has become its own.
const MARK_TAKEOVER = `
  window.takenOver = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('button') || document.querySelector('[data-prerendered-style]')) return;
      performance.mark('takeover');
      observer.disconnect();
      resolve();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
`;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string };
}

/** Milliseconds of the longest main-thread task from the first paint to takeover, in one cold start of `url`. */
async function longestStartTask(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_SIZE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await context.addInitScript(MARK_TAKEOVER);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    await page.goto(url);
    await page.evaluate(() => (window as unknown as { takenOver: Promise<void> }).takenOver);
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const takeover = traceEvents.find((event) => event.name === 'takeover');
    const firstPaint = traceEvents.find((event) => event.pid === takeover?.pid && event.name === 'firstContentfulPaint');
    const main = traceEvents.find((event) => event.pid === takeover?.pid && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
    if (!takeover || !firstPaint || !main) throw new Error(`The trace of ${url} shows no first paint or no takeover of its page.`);
    // Tasks of the page's main thread that end after its first paint and begin before takeover ended.
    const tasks = traceEvents.filter((event) => event.pid === main.pid && event.tid === main.tid && event.name === 'RunTask' && event.ph === 'X'
      && event.ts + event.dur! > firstPaint.ts && event.ts <= takeover.ts);
    return Math.max(0, ...tasks.map((task) => task.dur! / 1000));
  } finally {
    await context.close();
  }
}

/** The row of the start's longest task after its first paint, at Lighthouse's slowdown. */
export async function measureStartTasks(browser: Browser, appUrl: string): Promise<Row> {
  const value = summarize(await repeat(10, 1, () => longestStartTask(browser, appUrl)));
  return { figure: `longest task from the first paint to takeover, processor ${CPU_SLOWDOWN}x slower`, unit: 'ms', value, goal: `≤ ${GOAL_MS} ms`, met: value.median <= GOAL_MS };
}
