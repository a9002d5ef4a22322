// The browser's own Back, as a person presses it on a page of the app.
import type { Page } from 'playwright-core';

// How long the browser may take to hear of the entry a tap made.
const ENTRY_WAIT_MS = 5_000;

/**
 * Taps the page (a page keeps no history entry of its own before its user has
 * done something), then goes one entry back. The page makes its entry at
 * once, but the browser hears of it a moment later, and a Back pressed
 * meanwhile would go back past the app's page or find nothing to go back to;
 * so the Back waits until the entry behind the current one is the app's own
 * page, or, where the app made none, a few seconds.
 */
export async function pressBrowserBack(page: Page): Promise<void> {
  await page.mouse.click(10, 500);
  const cdp = await page.context().newCDPSession(page);
  try {
    const giveUp = performance.now() + ENTRY_WAIT_MS;
    for (;;) {
      const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
      const behind = entries[currentIndex - 1];
      if (behind && (behind.url === entries[currentIndex]!.url || performance.now() > giveUp)) {
        await cdp.send('Page.navigateToHistoryEntry', { entryId: behind.id });
        return;
      }
      if (performance.now() > giveUp) return;
      await new Promise((done) => setTimeout(done, 20));
    }
  } finally {
    await cdp.detach().catch(() => {});
  }
}
