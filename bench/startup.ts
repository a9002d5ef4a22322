// Start-up: from navigation start to the first paint that shows "Start Now",
// and to the moment the app answers a press made on that first frame, for the
// app and for a static page of the same start screen, cold each time.
import type { Browser } from 'playwright-core';
import { PHONE_SIZE } from '../host/cli/options';
import { repeat, type Row, summarize } from './runner';

const FIRST_FRAME_GOAL = 1.15;
const INTERACTIVE_GOAL = 1.5;

// Runs in the page before anything of it. Every element that enters the
// document holding the button's label is marked for element timing, under a
// name of its own, so that a label drawn into the page ahead of time and one
// the script draws are told apart. The first frame is the first paint of the
// label that is still the live button's at the end: a prerendered label that
// the app kept, or the one the app drew in its place. As soon as a label is
// painted, the page presses its button once; the app answers by opening the
// portal's window, and the time it asks for it is when the app is interactive.
const STAMP_START = `
  const painted = new Map();
  let marks = 0;
  let pressed = false;
  const labelOf = (button) => [...button.querySelectorAll('*')].find((e) => e.childElementCount === 0 && e.textContent.trim() === 'Start Now');
  window.startTimes = new Promise((resolve) => {
    let interactive;
    const settle = () => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Start Now');
      const label = button && labelOf(button);
      const firstFrame = label && painted.get(label.getAttribute('elementtiming'));
      if (firstFrame !== undefined && interactive !== undefined) resolve({ firstFrame, interactive });
    };
    // The app's answer to the press; no window is opened.
    window.open = () => {
      interactive ??= performance.now();
      settle();
      return null;
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!entry.identifier.startsWith('start-now-')) continue;
        painted.set(entry.identifier, entry.renderTime);
        if (!pressed) {
          pressed = true;
          [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Start Now').click();
        }
      }
      settle();
    }).observe({ type: 'element', buffered: true });
    // A static page never answers: its interactive time is its first frame.
    window.noAnswerExpected = () => { interactive ??= 0; settle(); };
  });
  new MutationObserver(() => {
    for (const button of document.querySelectorAll('button')) {
      const label = labelOf(button);
      if (label && !label.hasAttribute('elementtiming')) label.setAttribute('elementtiming', 'start-now-' + ++marks);
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** The first frame and the first answer to a press, in milliseconds from navigation start. */
interface StartTimes {
  readonly firstFrame: number;
  readonly interactive: number;
}

/** The start of the page at `url` in a fresh context (cold cache); on a page without a script, `interactive` is 0. */
async function timeStart(browser: Browser, url: string, { answers }: { answers: boolean }): Promise<StartTimes> {
  const context = await browser.newContext({ viewport: PHONE_SIZE });
  try {
    await context.addInitScript(STAMP_START);
    const page = await context.newPage();
    await page.goto(url);
    if (!answers) await page.evaluate(() => (window as unknown as { noAnswerExpected: () => void }).noAnswerExpected());
    return await page.evaluate(() => (window as unknown as { startTimes: Promise<StartTimes> }).startTimes);
  } finally {
    await context.close();
  }
}

/** The start-up rows, first frame and interactive: the app's page against the static start screen's first frame, alternating so that drift hits both alike. */
export async function measureStartup(browser: Browser, appUrl: string, staticUrl: string): Promise<Row[]> {
  const pairs = await repeat(20, 3, async () => [await timeStart(browser, appUrl, { answers: true }), await timeStart(browser, staticUrl, { answers: false })] as const);
  const baseline = { name: 'static page, first frame', value: summarize(pairs.map(([, page]) => page.firstFrame)) };
  const firstFrame = summarize(pairs.map(([app]) => app.firstFrame));
  const interactive = summarize(pairs.map(([app]) => app.interactive));
  return [
    {
      figure: 'start-up to the first frame with the button', unit: 'ms', value: firstFrame, baseline,
      goal: `≤ ${FIRST_FRAME_GOAL}× baseline`, met: firstFrame.median <= FIRST_FRAME_GOAL * baseline.value.median,
    },
    {
      figure: 'start-up to interactive: the app answers a press made on its first frame', unit: 'ms', value: interactive, baseline,
      goal: `≤ ${INTERACTIVE_GOAL}× baseline`, met: interactive.median <= INTERACTIVE_GOAL * baseline.value.median,
    },
  ];
}
