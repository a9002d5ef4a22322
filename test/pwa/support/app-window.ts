// The app in the window of an installed app: Chromium's app window, opened by
// the browser itself as an installed app's icon opens it (not by a script),
// in a fresh Chromium, with what the app logs and reports.
import type { Page } from 'playwright-core';
import { expect, onTestFinished } from 'vitest';
import { GesturelessReader } from '../../support/gestureless-reader';
import { launchWithProfile } from './served-app';

/** An app window and what came out of its page. */
export interface AppWindow {
  readonly page: Page;
  /** The app's console log lines, in order. */
  readonly lines: string[];
  /** The toolkit's error reports and anything else written as an error. */
  readonly errors: string[];
  /** Reads of the page that give it no user activation. */
  readonly reader: GesturelessReader;
}

/**
 * Opens the app at `url` in an app window, closed when the test finishes, and
 * waits for its start screen without giving the page a user's gesture. With
 * `closeWatcher: false` the page has no CloseWatcher, as in a browser that
 * does not hand the back key to pages as a close request.
 */
export async function openAppWindow(url: string, { closeWatcher = true }: { closeWatcher?: boolean } = {}): Promise<AppWindow> {
  const chromium = await launchWithProfile([`--app=${url}`]);
  onTestFinished(() => chromium.close());
  const page = chromium.context.pages()[0] ?? (await chromium.context.waitForEvent('page'));
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => (message.type() === 'log' ? lines : message.type() === 'error' ? errors : []).push(message.text()));
  if (!closeWatcher) {
    await page.addInitScript(() => delete (window as { CloseWatcher?: unknown }).CloseWatcher);
    // The window has loaded the app before a script could be added to it: the
    // app starts again without the class, and the window still holds one entry.
    await page.reload();
  }
  const reader = await GesturelessReader.attach(page);
  await reader.until(`[...document.querySelectorAll('button')].some((button) => button.textContent.trim() === 'Start Now')`);
  expect(await reader.read("matchMedia('(display-mode: standalone)').matches")).toBe(true);
  expect(await reader.read("typeof CloseWatcher === 'function'")).toBe(closeWatcher);
  expect(await reader.read('history.length')).toBe(1);
  return { page, lines, errors, reader };
}
