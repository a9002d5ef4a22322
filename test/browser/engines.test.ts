// The three engines as the browser tests drive them: a page at a phone's size
// and scale, the popup blocker on (a window opens on a person's click, never
// on a script of its own), real keys, the page's console, the windows it
// opened, and a screenshot in device pixels, over the test site.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE_NAMES, type Engine, type EnginePage, launchEngine, serveTestSite, type TestSite } from '../support/engines';
import { builtAppDir } from '../support/test-builds';

/**
 * The app builds this address from its configured portal host plus the teacher query, and the
 * window list is compared with it exactly, so the build under test must be made with the host
 * portal.example.
 */
const PORTAL = 'https://portal.example/?type=teacher';

/**
 * One site serves the tests of all three engines, so a hold left on it would reach every later
 * page.
 */
let site: TestSite;
beforeAll(async () => (site = await serveTestSite(builtAppDir())));
afterAll(() => site?.close());

describe('the test site', () => {
  const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
  // The build puts a hash in the script's name, so the name is read from the served page:
  // "./assets/index-Ab1.js" is captured without its "./" and resolved against the site's address.
  const appScript = async () => new URL(/<script type="module"[^>]* src="\.\/([^"]+)"/.exec(await (await fetch(site.url)).text())![1]!, site.url).href;

  it("serves the build with a production server's policy, the console recorder first in each page", async () => {
    const page = await fetch(site.url, { headers: { Accept: 'text/html' } });
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await page.text()).toMatch(/^<!doctype html>\s*<html[^>]*>\s*<head><script src="\/__test\/console-recorder\.js"><\/script>/i);
    expect((await fetch(new URL('/__test/console-recorder.js', site.url))).headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  it('holds a file back as long as asked, or fails it, and serves it again once released', async () => {
    const script = await appScript();
    try {
      // Time passing is the case tried: the held file comes no earlier than asked.
      site.hold({ path: APP_SCRIPT, delayMs: 400 });
      const asked = performance.now();
      expect((await fetch(script)).status).toBe(200);
      expect(performance.now() - asked).toBeGreaterThanOrEqual(400);
      // A failed file rejects the fetch itself instead of answering with an error status. The
      // page's own address does not match the pattern, so it still answers 200.
      site.hold({ path: APP_SCRIPT, fail: true });
      await expect(fetch(script)).rejects.toThrow();
      expect((await fetch(site.url)).status).toBe(200);
    } finally {
      // Released even when an expectation above throws; otherwise the engines' pages would wait
      // for an app script that never arrives.
      site.hold(undefined);
    }
    expect((await fetch(script)).status).toBe(200);
    expect(site.requested).toContain(new URL(script).pathname);
  });
});

describe.each(ENGINE_NAMES)('%s', (name) => {
  let engine: Engine;
  beforeAll(async () => (engine = await launchEngine(name)));
  afterAll(() => engine?.close());

  // Each caller closes the page it gets, in a finally block, because the engine is shared by all
  // the rows under its name.
  async function open(viewport = { width: 412, height: 915 }, scale = 2): Promise<EnginePage> {
    const page = await engine.newPage({ viewport, scale });
    await page.goto(site.url);
    // The app has taken the page over once the prerendered elements' styles are its own.
    await page.waitFor(() => document.querySelector('[data-prerendered-style]') === null);
    return page;
  }

  it.each([
    [{ width: 412, height: 915 }, 2],
    [{ width: 320, height: 480 }, 1],
  ])('opens a page of %o CSS pixels at scale %i, and its screenshot in device pixels', async (viewport, scale) => {
    const page = await open(viewport, scale);
    try {
      expect(await page.evaluate(() => ({ width: innerWidth, height: innerHeight, scale: devicePixelRatio }))).toEqual({ ...viewport, scale });
      const png = PNG.sync.read(await page.screenshot());
      // A 412 by 915 viewport at scale 2 must give a picture of 824 by 1830.
      expect([png.width, png.height]).toEqual([viewport.width * scale, viewport.height * scale]);
    } finally {
      await page.close();
    }
  });

  it("blocks a window the page's script opens by itself, and opens the one a click asks for at its address", async () => {
    const page = await open();
    try {
      // The comparison with null runs inside the page, since a window object could not be passed
      // back to the test.
      expect(await page.evaluate(() => window.open('about:blank') === null)).toBe(true);
      await page.click('button');
      // The exact list also shows that the blocked attempt left no window behind.
      await expect.poll(() => page.windows()).toEqual([PORTAL]);
      await expect.poll(() => page.console()).toContainEqual({ type: 'log', text: 'ChromeSafari browser opened' });
    } finally {
      await page.close();
    }
  });

  it('presses keys as a person does, and records what the page writes to its console', async () => {
    const page = await open();
    try {
      await page.evaluate(() => {
        addEventListener('keydown', (event) => console.info(`key ${event.key} ${event.isTrusted}`), true);
        console.error('written as an error');
      });
      await page.press('Tab');
      await page.press('Space');
      await page.press('Enter');
      // Space and Enter can press a focused "Start Now", whose lines are of type "log"; dropping
      // that type leaves only what this row wrote.
      const lines = () => page.console().then((all) => all.filter((line) => line.type !== 'log'));
      // The space bar's key value is a space itself, hence three spaces in its line. The "true" is
      // isTrusted, which events dispatched by a script do not have.
      await expect.poll(lines).toEqual([
        { type: 'error', text: 'written as an error' },
        { type: 'info', text: 'key Tab true' },
        { type: 'info', text: 'key   true' },
        { type: 'info', text: 'key Enter true' },
      ]);
    } finally {
      await page.close();
    }
  });
});
