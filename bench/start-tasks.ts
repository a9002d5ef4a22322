// The start's tasks: the longest task the page's main thread runs from its
// first paint until the app has taken over, on the phone's screen with its
// processor's slowdown, read from a performance trace. Work before the first
// paint holds the first frame up instead, which the start-up figure shows.
import type { Browser } from 'playwright-core';
import { CPU_SLOWDOWN, PHONE_SCREEN } from './phone';
import { repeat, type Row, type Sampling, summarize } from './runner';

const GOAL_MS = 50;
const SAMPLES = 10;

// Runs in the page before anything of it: marks the moment the app has taken
// over, when the last prerendered element's style has become its own. The
// start is over for the trace once the page has taken over and has itself seen
// its first contentful paint: Chromium writes a paint into the trace only when
// the frame has been presented, which on a busy machine can come after the
// takeover, and a trace stopped before it has no first paint.
const MARK_TAKEOVER = `
  const takenOver = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('button') || document.querySelector('[data-prerendered-style]')) return;
      performance.mark('takeover');
      observer.disconnect();
      resolve();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
  const painted = new Promise((resolve) => new PerformanceObserver((list, observer) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    resolve();
  }).observe({ type: 'paint', buffered: true }));
  window.startSeen = Promise.all([takenOver, painted]);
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
  const context = await browser.newContext(PHONE_SCREEN);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await context.addInitScript(MARK_TAKEOVER);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    await page.goto(url);
    await page.evaluate(() => (window as unknown as { startSeen: Promise<void> }).startSeen);
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const takeover = traceEvents.find((event) => event.name === 'takeover');
    const firstPaint = traceEvents.find((event) => event.pid === takeover?.pid && event.name === 'firstContentfulPaint');
    const main = traceEvents.find((event) => event.pid === takeover?.pid && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
    const missing = [takeover ? '' : 'the takeover mark', firstPaint ? '' : 'the first contentful paint', main ? '' : "the page's main thread"].filter(Boolean);
    if (missing.length) throw new Error(`The trace of ${url} lacks ${missing.join(' and ')}, though the page had seen its first paint and takeover.`);
    // Tasks of the page's main thread that end after its first paint and begin before takeover ended.
    const tasks = traceEvents.filter((event) => event.pid === main!.pid && event.tid === main!.tid && event.name === 'RunTask' && event.ph === 'X'
      && event.ts + event.dur! > firstPaint!.ts && event.ts <= takeover!.ts);
    return Math.max(0, ...tasks.map((task) => task.dur! / 1000));
  } finally {
    await context.close();
  }
}

/** The row of the start's longest task after its first paint, at Lighthouse's slowdown. */
export async function measureStartTasks(browser: Browser, appUrl: string, sampling: Sampling): Promise<Row[]> {
  const value = summarize(await repeat(sampling, SAMPLES, 1, () => longestStartTask(browser, appUrl)));
  return [{ figure: `longest task from the first paint to takeover, processor ${CPU_SLOWDOWN}x slower`, unit: 'ms', value, goal: `≤ ${GOAL_MS} ms`, met: value.median <= GOAL_MS }];
}
