// Start-up: from navigation start to the first paint that shows "Start Now",
// for the app and for a static page of the same start screen, cold each time.
import type { Browser } from 'playwright-core';
import { PHONE } from '../test/support/app-page';
import { repeat, type Row, summarize } from './runner';

const GOAL = 1.3;

// Runs in the page before anything of it: once the button's label is in the
// document, it is marked for element timing, whose entry gives the time the
// label was first painted, after navigation start.
const STAMP_LABEL_PAINT = `
  window.startNowPainted = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.identifier === 'start-now') resolve(entry.renderTime);
    }).observe({ type: 'element', buffered: true });
  });
  const labelObserver = new MutationObserver(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.trim() === 'Start Now' && node.parentElement.closest('button')) {
        node.parentElement.setAttribute('elementtiming', 'start-now');
        labelObserver.disconnect();
        return;
      }
    }
  });
  labelObserver.observe(document, { childList: true, subtree: true });
`;

/** Milliseconds from navigation start to the first frame with the button, in a fresh context (cold cache). */
export async function timeToButtonFrame(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    await context.addInitScript(STAMP_LABEL_PAINT);
    const page = await context.newPage();
    await page.goto(url);
    return await page.evaluate(() => (window as unknown as { startNowPainted: Promise<number> }).startNowPainted);
  } finally {
    await context.close();
  }
}

/** The start-up row: the app's page against the static start screen, alternating so that drift hits both alike. */
export async function measureStartup(browser: Browser, appUrl: string, staticUrl: string): Promise<Row> {
  const pairs = await repeat(20, 3, async () => [await timeToButtonFrame(browser, appUrl), await timeToButtonFrame(browser, staticUrl)] as const);
  const value = summarize(pairs.map(([app]) => app));
  const baseline = summarize(pairs.map(([, page]) => page));
  return {
    figure: 'start-up to the first frame with the button',
    unit: 'ms',
    value,
    baseline: { name: 'static page', value: baseline },
    goal: `≤ ${GOAL}× baseline`,
    met: value.median <= GOAL * baseline.median,
  };
}
