// The installable app's service worker in every engine: after one visit the
// app starts with its server gone, the whole screen from the worker's cache,
// and Start Now still opens the portal; a rebuild served in place shows at the
// start after the one that finds it.
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PHONE_SIZE } from '../../../host/cli/options';
import { type EngineName, type EnginePage, serveTestSite, type TestSite } from '../../support/engines';
import { builtAppDir } from '../../support/test-builds';
import { type EngineApp, takenOver } from './engine-app';

const PORTAL = 'https://portal.example/?type=teacher';
const OTHER_PORTAL = 'https://exams.other.example/?type=teacher';

/** A test site of the row's own, on `dir`, for a row that stops it or changes what it serves. */
async function ownSite(dir: string): Promise<TestSite> {
  const site = await serveTestSite(dir);
  onTestFinished(() => site.close());
  return site;
}

/** Starts the app at `url` and waits for its start screen and an active service worker. */
async function start(page: EnginePage, url: string): Promise<void> {
  await page.goto(url);
  await takenOver(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
}

/** Presses Start Now and gives the address the window it opened sets out for (it opens at about:blank). */
async function pressStart(page: EnginePage): Promise<string> {
  const before = await page.windows();
  await page.click('button');
  const added = async () => {
    const now = await page.windows();
    for (const address of before) now.splice(now.indexOf(address), 1);
    return now;
  };
  await expect.poll(async () => (await added()).filter((address) => address !== 'about:blank').length).toBe(1);
  return (await added())[0]!;
}

/** A copy of the build, served by a site of the row's own, and a page of `app`'s engine started on it, its worker active. */
async function startedOnCopy(app: () => EngineApp): Promise<{ dir: string; site: TestSite; page: EnginePage }> {
  const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-served-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  await cp(builtAppDir(), dir, { recursive: true });
  const site = await ownSite(dir);
  const page = await app().engine.newPage({ viewport: PHONE_SIZE, scale: 2 });
  onTestFinished(() => page.close());
  await start(page, site.url);
  return { dir, site, page };
}

/** Puts the build for another portal host where `dir` is served, in place of what is there, and gives the path of its script. */
async function deployOtherBuild(dir: string): Promise<string> {
  await Promise.all((await readdir(dir)).map((entry) => rm(join(dir, entry), { recursive: true })));
  await cp(builtAppDir('exams.other.example'), dir, { recursive: true });
  return /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(await readFile(join(dir, 'index.html'), 'utf8'))![1]!;
}

/** The rows of the installed app, for the engine `app` runs. */
export function installedAppRows(app: () => EngineApp, name: EngineName): void {
  describe('the service worker', () => {
    it('has each file sent once on a first visit, its install included, the page\'s own from the browser\'s copy', async () => {
      const site = await ownSite(builtAppDir());
      const page = await app().engine.newPage({ viewport: PHONE_SIZE, scale: 3 });
      onTestFinished(() => page.close());
      await start(page, site.url);
      const sent = site.requests.filter((request) => !request.check).map((request) => request.path);
      const twice = sent.filter((path, index) => sent.indexOf(path) !== index);
      if (name === 'webkit') {
        // WebKit's worker does not take the copies the page's load left in the browser's cache (measured,
        // WebKitGTK 2.50): each of the page's files is sent to it a second time, and nothing more.
        const pageOwn = site.requests.filter(({ destination }) => !['empty', 'serviceworker'].includes(destination)).map(({ path }) => path);
        expect([twice.filter((path) => !pageOwn.includes(path)), new Set(twice).size]).toEqual([[], twice.length]);
      } else {
        expect(twice).toEqual([]);
      }
      // The install took every file it keeps, the two logos this screen does not draw among them.
      expect(sent).toEqual(expect.arrayContaining(['/', '/service-worker.js', expect.stringMatching(/^\/assets\/header-logo-.*\.png$/), expect.stringMatching(/^\/assets\/header-logo@2x-.*\.png$/)]));
    });

    it('starts the app after one visit with the server stopped, the whole screen from its cache, and Start Now still opens the portal', async () => {
      const site = await ownSite(builtAppDir());
      const page = await app().engine.newPage({ viewport: PHONE_SIZE, scale: 2 });
      onTestFinished(() => page.close());
      await start(page, site.url);
      await site.close();
      await page.goto(site.url);
      await takenOver(page);
      const shown = await page.waitFor(async () => {
        const logo = document.querySelector<HTMLImageElement>('header img[data-state="loaded"]');
        return logo && { logo: logo.naturalWidth > 0, fonts: (await document.fonts.load('700 16px Roboto')).length > 0 };
      });
      expect(shown).toEqual({ logo: true, fonts: true });
      expect(await pressStart(page)).toBe(PORTAL);
    });

    // WebKitGTK 2.50, measured here: after a press of Start Now, the start that finds the new build
    // fails its load ("FetchEvent.respondWith received an error: TypeError: Load failed") and shows a
    // blank page; the start made mid-install is not tried there beside it.
    it.skipIf(name === 'webkit')('shows a rebuild by a start made while its worker is still fetching it, once it is kept', async () => {
      const { dir, site, page } = await startedOnCopy(app);
      const newScript = await deployOtherBuild(dir);

      // The new build's script is held back as its worker fetches it, until it is let go: the next start comes mid-install.
      site.hold({ path: new RegExp(`/${newScript.replace(/[.]/g, '\\.')}$`), delayMs: 60_000 });
      await page.evaluate(() => void navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
      await expect.poll(() => site.requested.includes(`/${newScript}`)).toBe(true);
      await start(page, site.url);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing != null)).toBe(true);
      site.hold(undefined);
      await expect.poll(() => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? null).catch(() => null)).toBe(new URL(newScript, site.url).href);
      expect(await pressStart(page)).toBe(OTHER_PORTAL);
    });

    it.skipIf(name === 'webkit')('shows a rebuild served in place once the start that found it has gone', async () => {
      const { dir, site, page } = await startedOnCopy(app);
      expect(await pressStart(page)).toBe(PORTAL);
      await page.closeWindows();
      const newScript = await deployOtherBuild(dir);

      // The start that finds the new build still shows the old one while the new one is fetched.
      await start(page, site.url);
      expect(await pressStart(page)).toBe(PORTAL);
      await page.waitFor(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
      await page.closeWindows();
      // With the app's page gone from the tab, the waiting worker takes over, a moment later:
      // until then a start still shows the old build.
      await expect.poll(async () => {
        await page.goto('about:blank');
        await start(page, site.url);
        return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);
      }).toBe(new URL(newScript, site.url).href);
      expect(await pressStart(page)).toBe(OTHER_PORTAL);
    });
  });
}
