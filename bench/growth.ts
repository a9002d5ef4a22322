// Cost growth: what 1,000 open/close cycles of the portal tab leave behind in
// the page: JS heap after a full collection, listeners, DOM nodes and timers;
// here through the in-page test device, which plays the tab's whole life.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE_SIZE } from '../host/cli/options';
import { repeat, type Row, type Sampling, summarize } from './runner';
import { startButton } from '../test/support/app-page';

const RUNS = 3;
const GOAL_GROWTH_KB = 64;

/** After how many cycles what is left is looked at; the first is the baseline. A quick run makes few cycles. */
export function checkpoints({ quick }: Sampling): readonly number[] {
  return quick ? [2, 5, 10] : [10, 100, 1000];
}

/** Runs in the page before anything of it: keeps the ids of timers that are set and have neither fired nor been cleared. */
export const COUNT_PENDING_TIMERS = `
  const pendingTimers = new Set();
  const native = { setTimeout: setTimeout.bind(window), setInterval: setInterval.bind(window), clearTimeout: clearTimeout.bind(window) };
  window.setTimeout = (handler, ...rest) => {
    if (typeof handler !== 'function') return native.setTimeout(handler, ...rest);
    const id = native.setTimeout((...args) => { pendingTimers.delete(id); handler(...args); }, ...rest);
    pendingTimers.add(id);
    return id;
  };
  window.setInterval = (...args) => {
    const id = native.setInterval(...args);
    pendingTimers.add(id);
    return id;
  };
  // Either clear function clears either kind of timer.
  window.clearTimeout = window.clearInterval = (id) => {
    pendingTimers.delete(id);
    native.clearTimeout(id);
  };
  window.pendingTimerCount = () => pendingTimers.size;
`;

/** What is left in the page after a number of cycles. */
export interface Leftovers {
  readonly heapBytes: number;
  readonly listeners: number;
  readonly nodes: number;
  readonly timers: number;
}

/** What is left in `page` now, after two full garbage collections; the page must have COUNT_PENDING_TIMERS. */
export async function leftovers(page: Page, cdp: CDPSession): Promise<Leftovers> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  let listeners = 0;
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    listeners += (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })).listeners.length;
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
  }
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const timers = await page.evaluate(() => (window as unknown as { pendingTimerCount: () => number }).pendingTimerCount());
  return { heapBytes: usedSize, listeners, nodes, timers };
}

/** One press of the button and the tab's whole life on the test device: opened, first load, closed. */
async function cycle(page: Page, cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  // Sent together, the press and the release take one frame instead of two.
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'left', clickCount: 1 }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'left', clickCount: 1 }),
  ]);
  await page.evaluate(async () => {
    const device = window.testDevice;
    const tabId = device.requests.at(-1)!.tabId;
    // The test device records every request; that record is the bench's memory, not the app's.
    device.requests.length = 0;
    device.emit({ type: 'opened', tabId });
    await device.flush();
    device.emit({ type: 'initialLoadCompleted', tabId, didLoadSuccessfully: true });
    device.emit({ type: 'closed', tabId });
    await device.flush();
  });
}

/** Runs the cycles in a fresh page and gives what is left at each checkpoint. */
async function run(browser: Browser, fixtureUrl: string, at: readonly number[]): Promise<Leftovers[]> {
  const context = await browser.newContext({ viewport: PHONE_SIZE });
  try {
    await context.addInitScript(COUNT_PENDING_TIMERS);
    const page = await context.newPage();
    await page.goto(fixtureUrl);
    const box = (await startButton(page).boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await context.newCDPSession(page);
    const look = async () => {
      await page.evaluate(() => window.testDevice.flush());
      return leftovers(page, cdp);
    };
    // The first look allocates what DevTools needs for looking; that is not the app's.
    await look();
    const found: Leftovers[] = [];
    for (let done = 1; done <= at.at(-1)!; done++) {
      await cycle(page, cdp, centre);
      if (at.includes(done)) found.push(await look());
    }
    return found;
  } finally {
    await context.close();
  }
}

/** The growth rows of `runs` on `side`: heap at each checkpoint against the heap at the first, and what is left from the first to the last. */
export function growthRows(runs: readonly Leftovers[][], at: readonly number[], side: string): Row[] {
  const [first, ...later] = at as [number, ...number[]];
  const last = at.at(-1)!;
  const count = (n: number) => n.toLocaleString('en-US');
  const kb = (bytes: number) => bytes / 1024;
  const heapAtFirst = summarize(runs.map((r) => kb(r[0]!.heapBytes)));
  const growth = summarize(runs.map((r) => kb(r.at(-1)!.heapBytes - r[0]!.heapBytes)));
  const span = `from ${count(first)} to ${count(last)} cycles on ${side}`;
  const left = (what: Exclude<keyof Leftovers, 'heapBytes'>, label: string): Row => {
    const value = summarize(runs.map((r) => r.at(-1)![what] - r[0]![what]));
    return { figure: `${label} left ${span}`, unit: 'count', value, goal: '0', met: value.max <= 0 };
  };
  return [
    ...later.map((n): Row => ({
      figure: `JS heap after ${count(n)} cycles on ${side}`,
      unit: 'KB',
      value: summarize(runs.map((r) => kb(r[at.indexOf(n)]!.heapBytes))),
      baseline: { name: `heap after ${count(first)} cycles`, value: heapAtFirst },
    })),
    { figure: `JS heap growth ${span}`, unit: 'KB', value: growth, goal: `≤ ${GOAL_GROWTH_KB} KB`, met: growth.median <= GOAL_GROWTH_KB },
    left('listeners', 'listeners on window and document'),
    left('nodes', 'DOM nodes'),
    left('timers', 'pending timers'),
  ];
}

/** The growth rows on the test device, three runs. */
export async function measureGrowth(browser: Browser, fixtureUrl: string, sampling: Sampling): Promise<Row[]> {
  const at = checkpoints(sampling);
  // Each run's cycles before the first checkpoint are its warm-up.
  const runs = await repeat(sampling, RUNS, 0, () => run(browser, fixtureUrl, at));
  return growthRows(runs, at, 'the test device');
}
