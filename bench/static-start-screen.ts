// The baseline page for start-up figures: the start screen as the app draws
// it, saved as plain HTML with the same stylesheet, fonts and logo, and no script.
import { writeFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { PHONE_SIZE } from '../host/cli/options';
import { startButton } from '../test/support/app-page';

/** Opens the built app at `appUrl` once and writes what it shows, scripts and content policy removed, to `file`. */
export async function writeStaticStartScreen(browser: Browser, appUrl: string, file: string): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE_SIZE });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await startButton(page).waitFor();
    await page.locator('img[data-state="loaded"]').waitFor();
    // The policy forbids the style attributes that now carry the theme's colours.
    const html = await page.evaluate(() => {
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      for (const element of root.querySelectorAll('script, meta[http-equiv="Content-Security-Policy"]')) element.remove();
      return `<!doctype html>\n${root.outerHTML}`;
    });
    await writeFile(file, html);
  } finally {
    await context.close();
  }
}
