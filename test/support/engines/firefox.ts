// Debian's Firefox ESR, driven by puppeteer-core over WebDriver BiDi (no
// geckodriver, nothing downloaded), with its popup blocker on: puppeteer's
// Firefox profile turns it off.
import puppeteer, { type Browser, type ConsoleMessageType, type Page } from 'puppeteer-core';
import type { ConsoleLine, Engine, EnginePage, Key, PageFunction, PageOptions } from './engine';
import { callExpression, pollPage } from './page-script';

/** Debian's Firefox ESR. */
const FIREFOX = '/usr/bin/firefox-esr';

// Puppeteer's name for each console message type the engine page reports.
const TYPES: Partial<Record<ConsoleMessageType, ConsoleLine['type']>> = { log: 'log', info: 'info', warn: 'warn', error: 'error', debug: 'debug' };

// Puppeteer's names of the keys a page test presses.
const PUPPETEER_KEYS = { Escape: 'Escape', Enter: 'Enter', Space: ' ', Tab: 'Tab' } as const satisfies Record<Key, string>;

/**
 * Launches headless Firefox ESR; each page opens in a browser context of its own. Its
 * back-forward cache is off: a page kept there stays a service worker's client, and a
 * test's one tab would then hold a new worker back for good after it has left the app.
 */
export async function launchFirefox(): Promise<Engine> {
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX, headless: true, extraPrefsFirefox: { 'dom.disable_open_during_load': true, 'browser.sessionhistory.max_total_viewers': 0 } });
  return { name: 'firefox', newPage: (options) => openPage(browser, options), close: () => browser.close() };
}

async function openPage(browser: Browser, { viewport, scale = 1 }: PageOptions): Promise<EnginePage> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ ...viewport, deviceScaleFactor: scale });
  const lines: ConsoleLine[] = [];
  page.on('console', (message) => lines.push({ type: TYPES[message.type()] ?? 'log', text: message.text() }));
  page.on('pageerror', (error) => lines.push({ type: 'error', text: String(error) }));
  const evaluate = <R, A>(fn: PageFunction<A, R>, arg?: A) => evaluateWithoutActivation<R>(page, callExpression(fn, arg));
  return {
    engine: 'firefox',
    async goto(url, { until = 'load' } = {}) {
      if (until === 'load') return void (await page.goto(url));
      // Puppeteer's goto waits for a load of some kind at least: the navigation goes on without it, and the page is polled for its new address.
      // The document now shown is marked, so that the wait is for the next one.
      const mark = `goto-${Math.random()}`;
      await evaluate((name: string) => void ((window as unknown as Record<string, boolean>)[name] = true), mark);
      void page.goto(url).catch(() => {});
      const shown = () => evaluate(({ name, href }: { name: string; href: string }) => !(name in window) && location.href === href, { name: mark, href: new URL(url).href });
      await pollPage('firefox', () => shown().catch(() => false), `the page at ${url}`);
    },
    evaluate,
    waitFor: (fn, arg) => pollPage('firefox', () => evaluate(fn, arg), fn),
    click: (selector) => page.click(selector),
    clickAt: (x, y) => page.mouse.click(x, y),
    press: (key) => page.keyboard.press(PUPPETEER_KEYS[key]),
    console: async () => [...lines],
    windows: async () => (await context.pages()).filter((other) => other !== page).map((other) => shownAddress(other.url())),
    closeWindows: async () => void (await Promise.all((await context.pages()).filter((other) => other !== page).map((other) => other.close()))),
    screenshot: async () => Buffer.from(await page.screenshot()),
    close: () => context.close(),
  };
}

// Firefox shows a page it could not load at about:neterror, with the page's address as its parameter u.
function shownAddress(url: string): string {
  return url.startsWith('about:neterror?') ? (new URLSearchParams(url.slice(url.indexOf('?'))).get('u') ?? url) : url;
}

/** What the engine asks of puppeteer's BiDi browsing context, which its public evaluate does with a user activation. */
interface BidiContext {
  readonly id: string;
  readonly defaultRealm: { readonly session: { send(method: 'script.evaluate', params: object): Promise<{ result: EvaluateResult }> } };
}
type EvaluateResult = { type: 'success'; result: { type: string; value?: unknown } } | { type: 'exception'; exceptionDetails: { text: string } };

// BiDi's script.evaluate, sent as puppeteer sends it but without userActivation.
async function evaluateWithoutActivation<R>(page: Page, expression: string): Promise<R> {
  const context = (page.mainFrame() as unknown as { browsingContext: BidiContext }).browsingContext;
  const { result } = await context.defaultRealm.session.send('script.evaluate', { expression, target: { context: context.id }, awaitPromise: true, resultOwnership: 'none', userActivation: false });
  if (result.type === 'exception') throw new Error(`Script failed in the Firefox page: ${result.exceptionDetails.text}`);
  return JSON.parse(result.result.value as string) as R;
}
