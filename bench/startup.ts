// Start-up on the phone: from navigation start to the first paint that shows
// "Start Now", and to the portal's window that a real press on that first
// frame opens, for the app and for static pages of the same start screen (one
// that holds its stylesheet, as the app's page does, and one that loads it
// from a file, as the app's page did), cold each time, with the phone's
// screen, processor and network.
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_PORTAL_HOST } from '../brand/default-portal-host';
import { PHONE_CONDITIONS, PHONE_SCREEN, throttleAsPhone } from './phone';
import { repeat, type Row, type Sampling, summarize } from './runner';

const FIRST_FRAME_GOAL = 1.15;
// Against the page whose stylesheet is a file: the round trip the page no longer waits for.
const FIRST_FRAME_STYLESHEET_APART_GOAL = 0.65;
const INTERACTIVE_GOAL = 1.5;
const SAMPLES = 15;
const WARMUPS = 3;
const POPUP_LIMIT_MS = 30_000;
// The portal's page, answered by the bench: its own load is no part of the start.
const PORTAL_PAGE = '<!doctype html><title>portal</title>';

// Runs in the page before anything of it. Every element that enters the
// document holding the button's label is marked for element timing, under a
// name of its own, so that a label drawn into the page ahead of time and one
// the script draws are told apart. The first frame is the first paint of the
// label that is still the live button's at the end: a prerendered label that
// the app kept, or the one the app drew in its place. The first label painted
// is handed to the bench, which presses its button for real.
const STAMP_START = `
  const painted = new Map();
  let marks = 0;
  let pressed = false;
  const labelOf = (button) => [...button.querySelectorAll('*')].find((e) => e.childElementCount === 0 && e.textContent.trim() === 'Start Now');
  const liveButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Start Now');
  window.firstFrame = new Promise((resolve) => {
    const settle = () => {
      const label = liveButton() && labelOf(liveButton());
      const time = label && painted.get(label.getAttribute('elementtiming'));
      if (time !== undefined) resolve(time);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!entry.identifier.startsWith('start-now-')) continue;
        painted.set(entry.identifier, entry.renderTime);
        if (!pressed && window.labelPainted) {
          pressed = true;
          const box = liveButton().getBoundingClientRect();
          window.labelPainted({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
        }
      }
      settle();
    }).observe({ type: 'element', buffered: true });
    new MutationObserver(settle).observe(document, { childList: true, subtree: true });
  });
  new MutationObserver(() => {
    for (const button of document.querySelectorAll('button')) {
      const label = labelOf(button);
      if (label && !label.hasAttribute('elementtiming')) label.setAttribute('elementtiming', 'start-now-' + ++marks);
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** The first frame and the portal's window opened by a press, in milliseconds from navigation start. */
interface StartTimes {
  readonly firstFrame: number;
  readonly interactive: number;
}

/**
 * The start of the page at `url` in a fresh context (cold cache), throttled as
 * the phone. On the app, the first painted label's button is tapped through
 * Chromium's input, and `interactive` is when the window that opens begins
 * its navigation to the portal; on a page without a script it is 0.
 */
async function timeStart(browser: Browser, url: string, { answers }: { answers: boolean }): Promise<StartTimes> {
  const context = await browser.newContext(PHONE_SCREEN);
  try {
    await context.route(`https://${DEFAULT_PORTAL_HOST}/**`, (route) => route.fulfill({ contentType: 'text/html', body: PORTAL_PAGE }));
    await context.addInitScript(STAMP_START);
    const page = await context.newPage();
    await throttleAsPhone(await context.newCDPSession(page));
    let tapped: (tap: Promise<void>) => void = () => {};
    const press = new Promise<Promise<void>>((resolve) => (tapped = resolve));
    if (answers) await page.exposeFunction('labelPainted', (at: { x: number; y: number }) => tapped(page.touchscreen.tap(at.x, at.y)));
    const popup = answers ? context.waitForEvent('page', { timeout: POPUP_LIMIT_MS }) : undefined;
    // A start that fails before its tap leaves this wait to end with the context: the start's own error is the one told.
    popup?.catch(() => {});
    await page.goto(url);
    const firstFrame = await page.evaluate(() => (window as unknown as { firstFrame: Promise<number> }).firstFrame);
    if (!popup) return { firstFrame, interactive: 0 };
    await (await press);
    const tab = await popup.catch(() => {
      throw new Error(`A tap on the first frame of ${url} opened no window within ${POPUP_LIMIT_MS / 1000} s: the popup blocker refused it, or the app lost the press.`);
    });
    return { firstFrame, interactive: await portalOpened(page, tab) };
  } finally {
    await context.close();
  }
}

/** Milliseconds from `app`'s navigation start to the start of the portal's navigation in `tab`, on the browser's one clock. */
async function portalOpened(app: Page, tab: Page): Promise<number> {
  await tab.waitForURL((address) => address.hostname === DEFAULT_PORTAL_HOST, { waitUntil: 'commit' });
  const origin = () => performance.timeOrigin;
  return (await tab.evaluate(origin)) - (await app.evaluate(origin));
}

/** The static start screens a start is measured against: one that holds its stylesheet, and one that loads it from a file. */
export interface StaticStartScreens {
  readonly oneFile: string;
  readonly stylesheetApart: string;
}

/** The start-up rows, first frame and interactive: the app's page against the static start screens' first frames, alternating so that drift hits all alike. */
export async function measureStartup(browser: Browser, appUrl: string, staticUrls: StaticStartScreens, sampling: Sampling): Promise<Row[]> {
  const runs = await repeat(sampling, SAMPLES, WARMUPS, async () => [
    await timeStart(browser, appUrl, { answers: true }),
    await timeStart(browser, staticUrls.oneFile, { answers: false }),
    await timeStart(browser, staticUrls.stylesheetApart, { answers: false }),
  ] as const);
  const baseline = { name: 'static page, first frame', value: summarize(runs.map(([, page]) => page.firstFrame)) };
  const apart = { name: 'static page, its stylesheet a file, first frame', value: summarize(runs.map(([, , page]) => page.firstFrame)) };
  const firstFrame = summarize(runs.map(([app]) => app.firstFrame));
  const interactive = summarize(runs.map(([app]) => app.interactive));
  const figure = 'start-up to the first frame with the button, as the phone';
  return [
    {
      figure, unit: 'ms', value: firstFrame, baseline,
      goal: `≤ ${FIRST_FRAME_GOAL}× baseline`, met: firstFrame.median <= FIRST_FRAME_GOAL * baseline.value.median, note: PHONE_CONDITIONS,
    },
    {
      figure: `${figure}, against a page that loads its stylesheet`, unit: 'ms', value: firstFrame, baseline: apart,
      goal: `≤ ${FIRST_FRAME_STYLESHEET_APART_GOAL}× baseline`, met: firstFrame.median <= FIRST_FRAME_STYLESHEET_APART_GOAL * apart.value.median, note: PHONE_CONDITIONS,
    },
    {
      figure: 'start-up to interactive: a tap on the first frame opens the portal\'s window, as the phone', unit: 'ms', value: interactive, baseline,
      goal: `≤ ${INTERACTIVE_GOAL}× baseline`, met: interactive.median <= INTERACTIVE_GOAL * baseline.value.median, note: `${PHONE_CONDITIONS}; popup blocker on`,
    },
  ];
}
