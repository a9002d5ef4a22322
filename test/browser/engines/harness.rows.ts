// The engine as the table drives it: a page at a phone's size and scale, the
// popup blocker on (a window opens on a person's click, never on a script of
// its own), real keys, the page's console, and a screenshot in device pixels.
import { describe, expect, it, onTestFinished } from 'vitest';
import { PNG } from 'pngjs';
import { type EngineApp, openApp } from './engine-app';

const PORTAL = 'https://portal.example/?type=teacher';

/** The rows of the engine harness itself, for the engine `app` runs. */
export function harnessRows(app: () => EngineApp): void {
  describe('the engine', () => {
    it.each([
      [{ width: 412, height: 915 }, 2],
      [{ width: 320, height: 480 }, 1],
    ])('opens a page of %o CSS pixels at scale %i, and its screenshot in device pixels', async (viewport, scale) => {
      const page = await openApp(app(), { viewport, scale });
      expect(await page.evaluate(() => ({ width: innerWidth, height: innerHeight, scale: devicePixelRatio }))).toEqual({ ...viewport, scale });
      const png = PNG.sync.read(await page.screenshot());
      // At scale 2, 412×915 must give a PNG of 824×1830; at scale 1 the PNG keeps the viewport's
      // 320×480.
      expect([png.width, png.height]).toEqual([viewport.width * scale, viewport.height * scale]);
    });

    it('opens a page while one of its files is held, and answers while it loads', async () => {
      const site = app().site;
      site.hold({ path: /\/assets\/index-[\w-]+\.js$/, delayMs: 60_000 });
      // The site is shared by the rows, so a hold left on would keep the app's script from the
      // next row's page.
      onTestFinished(() => site.hold(undefined));
      const page = await app().engine.newPage({ viewport: { width: 412, height: 915 } });
      onTestFinished(() => page.close());
      // A wait for the load event would sit out the hold, since a page's load waits for its module
      // script.
      await page.goto(site.url, { until: 'commit' });
      // The app's takeover removes this marker, so finding it shows the prerendered page is there
      // without the script.
      await page.waitFor(() => document.querySelector('[data-prerendered-style]') !== null);
      expect(await page.evaluate(() => ({ at: location.pathname, loaded: document.readyState === 'complete' }))).toEqual({ at: '/', loaded: false });
    });

    it("blocks a window the page's script opens by itself, and opens the one a click asks for at its address", async () => {
      const page = await openApp(app());
      // Tried before the click, whose user activation could let a script's window through.
      expect(await page.evaluate(() => window.open('about:blank') === null)).toBe(true);
      await page.click('button');
      // Polled because a window starts at about:blank; comparing the whole list also shows that
      // the blocked call left none.
      await expect.poll(() => page.windows()).toEqual([PORTAL]);
      await page.closeWindows();
      expect(await page.windows()).toEqual([]);
    });

    it('presses keys as a person does, and records what the page writes to its console', async () => {
      const page = await openApp(app());
      await page.evaluate(() => {
        // Capturing on the window sees a key before the page's elements can stop it; isTrusted is
        // false for events a script dispatches. Space's key is a blank itself, hence three blanks
        // in its line below.
        addEventListener('keydown', (event) => console.info(`key ${event.key} ${event.isTrusted}`), true);
        console.error('written as an error');
      });
      await page.press('Tab');
      await page.press('Space');
      await page.press('Enter');
      // The app writes a "log" line when it opens a window, which these keys may cause on a
      // focused button.
      const lines = () => page.console().then((all) => all.filter((line) => line.type !== 'log'));
      await expect.poll(lines).toEqual([
        { type: 'error', text: 'written as an error' },
        { type: 'info', text: 'key Tab true' },
        { type: 'info', text: 'key   true' },
        { type: 'info', text: 'key Enter true' },
      ]);
    });
  });
}
