// The baseline pages for start-up figures: the start screen as the app draws
// it, saved as plain HTML with the same styles, fonts and logo, and no script;
// once as the page holds its stylesheet, and once with the stylesheet a file
// of its own, as the page's was before the page held it.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { PHONE_SIZE } from '../host/cli/options';
import { startButton } from '../test/support/app-page';

/** The static copies' names, in the app's folder. */
export const STATIC_START_SCREEN = { oneFile: 'start-screen.html', stylesheetApart: 'start-screen-linked.html', stylesheet: 'start-screen.css' } as const;

/** Opens the built app at `appUrl` once and writes what it shows, scripts and content policy removed, into `dir` as both static copies. */
export async function writeStaticStartScreens(browser: Browser, appUrl: string, dir: string): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE_SIZE });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await startButton(page).waitFor();
    await page.locator('img[data-state="loaded"]').waitFor();
    const { oneFile, stylesheetApart, stylesheet } = await page.evaluate((cssFile) => {
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      for (const element of root.querySelectorAll('script, meta[http-equiv="Content-Security-Policy"]')) element.remove();
      const whole = `<!doctype html>\n${root.outerHTML}`;
      // The same page with its stylesheet as a file it links, where the style element stood.
      const style = root.querySelector('style')!;
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = `./${cssFile}`;
      style.replaceWith(link);
      return { oneFile: whole, stylesheetApart: `<!doctype html>\n${root.outerHTML}`, stylesheet: style.textContent! };
    }, STATIC_START_SCREEN.stylesheet);
    await Promise.all([
      writeFile(join(dir, STATIC_START_SCREEN.oneFile), oneFile),
      writeFile(join(dir, STATIC_START_SCREEN.stylesheetApart), stylesheetApart),
      writeFile(join(dir, STATIC_START_SCREEN.stylesheet), stylesheet),
    ]);
  } finally {
    await context.close();
  }
}
