// Debian's Chromium, driven by Playwright as the other browser tests drive it,
// but with its popup blocker on: Playwright launches Chromium with it off.
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { baseChromiumArgs, chromiumPath } from '../../../host/chromium/chromium-path';
import type { ConsoleLine, Engine, EnginePage, PageFunction, PageOptions } from './engine';
import { callExpression, pollPage } from './page-script';

// Playwright's name for each console message type the engine page reports.
const TYPES: Record<string, ConsoleLine['type']> = { log: 'log', info: 'info', warning: 'warn', error: 'error', debug: 'debug' };

/** Launches headless Chromium; each page opens in a browser context of its own. */
export async function launchChromiumEngine(): Promise<Engine> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: baseChromiumArgs(), ignoreDefaultArgs: ['--disable-popup-blocking'] });
  return { name: 'chromium', newPage: (options) => openPage(browser, options), close: () => browser.close() };
}

async function openPage(browser: Browser, { viewport, scale = 1 }: PageOptions): Promise<EnginePage> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: scale });
  const page = await context.newPage();
  const lines: ConsoleLine[] = [];
  page.on('console', (message) => lines.push({ type: TYPES[message.type()] ?? 'log', text: message.text() }));
  page.on('pageerror', (error) => lines.push({ type: 'error', text: String(error) }));
  // The address each other window last set out to load: Chromium shows a page it could not load as chrome-error://.
  const addresses = new WeakMap<Page, string>();
  context.on('page', (other) => other.on('request', (request) => void (request.isNavigationRequest() && request.frame() === other.mainFrame() && addresses.set(other, request.url()))));
  const cdp = await context.newCDPSession(page);
  const evaluate = <R, A>(fn: PageFunction<A, R>, arg?: A) => evaluateWithoutGesture<R>(cdp, callExpression(fn, arg));
  return {
    engine: 'chromium',
    goto: async (url, { until = 'load' } = {}) => void (await page.goto(url, { waitUntil: until })),
    evaluate,
    waitFor: (fn, arg) => pollPage('chromium', () => evaluate(fn, arg), fn),
    click: (selector) => page.click(selector),
    clickAt: (x, y) => page.mouse.click(x, y),
    press: (key) => page.keyboard.press(key),
    console: async () => [...lines],
    windows: async () => others(page).map((other) => addresses.get(other) ?? other.url()),
    closeWindows: async () => void (await Promise.all(others(page).map((other) => other.close()))),
    screenshot: () => page.screenshot(),
    close: () => context.close(),
  };
}

function others(page: Page): Page[] {
  return page.context().pages().filter((other) => other !== page);
}

// Playwright's evaluate runs as a user gesture; DevTools' own need not.
async function evaluateWithoutGesture<R>(cdp: CDPSession, expression: string): Promise<R> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: false });
  if (exceptionDetails) throw new Error(`Script failed in the Chromium page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return JSON.parse(result.value as string) as R;
}
