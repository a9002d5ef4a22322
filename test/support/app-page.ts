// Opens the app on the test device in a fresh page and collects what it logs.
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';

/** A page showing the app, with its console split into the app's log lines and the toolkit's error reports. */
export interface AppPage {
  readonly page: Page;
  /** The app's console log lines, in order. */
  readonly lines: string[];
  /** The toolkit's error reports and anything else written as an error. */
  readonly errors: string[];
}

/** The phone-sized window the app is designed for. */
export const PHONE = { width: 412, height: 915 } as const;

/** Opens the app's test page; `prepare` runs on the page before the app starts. */
export async function openApp(browser: Browser, { viewport = PHONE, prepare }: { viewport?: { width: number; height: number }; prepare?: (page: Page) => Promise<void> } = {}): Promise<AppPage> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
    else if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await prepare?.(page);
  await page.goto(new URL('test/browser/fixture/index.html', inject('appServer')).href);
  await page.getByRole('button', { name: 'Start Now' }).waitFor();
  return { page, lines, errors };
}
