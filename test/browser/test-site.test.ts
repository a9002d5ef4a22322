// The test site the engine table opens the app from: a build as a school's
// server sends it, with the console recorder in each page and a file held back
// on demand. The engines themselves are tried in engines/harness.rows.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveTestSite, type TestSite } from '../support/engines';
import { builtAppDir } from '../support/test-builds';

let site: TestSite;
beforeAll(async () => (site = await serveTestSite(builtAppDir())));
afterAll(() => site?.close());

describe('the test site', () => {
  const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
  const appScript = async () => new URL(/<script type="module"[^>]* src="\.\/([^"]+)"/.exec(await (await fetch(site.url)).text())![1]!, site.url).href;

  it("serves the build with a production server's headers, the console recorder first in each page", async () => {
    const page = await fetch(site.url, { headers: { Accept: 'text/html' } });
    // The page carries its policy itself; a server's would have to take the build's hashes.
    expect(page.headers.get('content-security-policy')).toBeNull();
    expect(page.headers.get('cache-control')).toBe('no-cache');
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
      // A release answers the requests already held at once.
      site.hold({ path: APP_SCRIPT, delayMs: 60_000 });
      const held = fetch(script);
      await expect.poll(() => site.requested.filter((path) => path === new URL(script).pathname).length).toBe(2);
      site.hold(undefined);
      expect((await held).status).toBe(200);
      site.hold({ path: APP_SCRIPT, fail: true });
      await expect(fetch(script)).rejects.toThrow();
      expect((await fetch(site.url)).status).toBe(200);
    } finally {
      site.hold(undefined);
    }
    expect((await fetch(script)).status).toBe(200);
    expect(site.requested).toContain(new URL(script).pathname);
  });
});
