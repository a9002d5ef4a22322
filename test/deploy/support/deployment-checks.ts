// The checks a deployment passes, whichever server sends the build: the
// documented headers on each kind of file, the compressed copies sent by
// Accept-Encoding, a 404 that is never kept, the redirects, and in Chromium:
// an installable app that starts offline and takes an update deployed in place.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_WORKER_POLICY } from '../../../build-plugins/vite-content-security-policy';
import { SERVICE_WORKER_FILE } from '../../../platform/device/service-worker-file';
import { startButton } from '../../support/app-page';
import { newWorkerActive, pressStart, start } from '../../pwa/support/app-visits';
import { launchWithProfile } from '../../pwa/support/served-app';
import { type RawAnswer, rawRequest } from '../../support/raw-request';
import { builtAppDir } from '../../support/test-builds';
import { type Deployed, type Deployment, deploy } from './deployments';

/**
 * 31,536,000 seconds are 365 days. Only names carrying a hash are expected to get this: changed
 * content comes under a new name, so a kept copy cannot go stale.
 */
const YEAR = 'public, max-age=31536000, immutable';
/**
 * Where Start Now leads in the build for the default portal host. It is written out here, so it
 * has to change together with that host.
 */
const PORTAL = 'https://portal.example/?type=teacher';
/**
 * Must differ from the host in PORTAL: the address Start Now requests is how the update check
 * tells which build is running.
 */
const OTHER_HOST = 'exams.other.example';

/** GETs `url` with `headers`, giving the body as it came, compressed or not. */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  const { origin, pathname, search } = new URL(url);
  return rawRequest(origin, pathname + search, { headers });
}

/**
 * An encoding other than br or gzip passes through undecoded, so a body sent as zstd would fail
 * the comparison with the build's file.
 */
function decoded({ headers, body }: RawAnswer): Buffer {
  const encoding = headers['content-encoding'];
  return encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
}

/** The build's hashed file whose name starts with `prefix` and ends with `extension`, e.g. "assets/index-1a2b3c4d.js". */
async function hashed(prefix: string, extension: string): Promise<string> {
  // Looks in the run's build rather than the served copy, so it works before anything is deployed.
  // Where several names fit, the first one listed is taken.
  const names = await readdir(join(builtAppDir(), 'assets'));
  const name = names.find((file) => file.startsWith(prefix) && file.endsWith(extension));
  if (!name) throw new Error(`The build has no assets/${prefix}…${extension}.`);
  return `assets/${name}`;
}

/**
 * Functions rather than names, because the tables of `it.each` are filled while the tests are
 * being collected. The folder is read only once a test asks for the file.
 */
const files = {
  script: () => hashed('index-', '.js'),
  font: () => hashed('roboto-latin-500-', '.woff2'),
  logo: () => hashed('header-logo-', '.png'),
};

/** Registers the checks of `deployment`, each served from a site folder of its own. */
export function checkDeployment(deployment: Deployment): void {
  describe(deployment.name, () => {
    // One deployment shared by the header, compression and redirect checks, which only read from
    // it. The two browser checks stop or update theirs, so each makes its own.
    let served: Deployed;
    // `deploy` by default registers its clean-up with the running test, and `beforeAll` runs
    // outside one. The clean-ups are collected here instead and run after the last check.
    let ends: (() => Promise<void>)[] = [];
    beforeAll(async () => (served = await deploy(deployment, (end) => ends.push(end))));
    afterAll(async () => {
      await Promise.all(ends.map((end) => end()));
      ends = [];
    });

    // The https server of a site file tells the browser to come back over https alone, for a year.
    const strictTransport = deployment.redirectsToHttps ? { 'strict-transport-security': 'max-age=31536000' } : {};
    // The last column is the whole Content-Security-Policy expected; undefined means that the
    // header must be absent.
    it.each([
      ['the page', async () => '', /^text\/html/, 'no-cache', undefined],
      ['the page by its name', async () => 'index.html', /^text\/html/, 'no-cache', undefined],
      ['the manifest', async () => 'manifest.webmanifest', /^application\/manifest\+json$/, 'no-cache', undefined],
      ['the service worker', async () => SERVICE_WORKER_FILE, /javascript/, 'no-cache', SERVICE_WORKER_POLICY],
      ['the build record', async () => 'build.json', /^application\/json/, 'no-cache', undefined],
      ['an icon, whose name has no hash', async () => 'icons/icon-192.png', /^image\/png$/, 'no-cache', undefined],
      ['the hashed script', files.script, /javascript/, YEAR, undefined],
      ['a hashed font', files.font, /^font\/woff2$/, YEAR, undefined],
      ['a hashed picture', files.logo, /^image\/png$/, YEAR, undefined],
    // The page carries its policy itself, with its build's hashes: a server sends only the worker's.
    ])('sends %s with its type, cached as documented, with the worker\'s policy or none, compressed or not', async (_, file, type, cache, policy) => {
      // The empty string stands for a request with no Accept-Encoding header at all. `accept` is
      // repeated in the compared objects so that a failure shows which round it came from.
      for (const accept of ['', 'gzip, deflate, br, zstd']) {
        const response = await get(served.url + (await file()), accept ? { 'accept-encoding': accept } : {});
        expect({ accept, status: response.status }).toEqual({ accept, status: 200 });
        expect(response.headers['content-type']).toMatch(type);
        expect({ accept, headers: response.headers }).toMatchObject({ accept, headers: { 'cache-control': cache, 'x-content-type-options': 'nosniff', ...strictTransport } });
        expect({ accept, policy: response.headers['content-security-policy'] }).toEqual({ accept, policy });
      }
    });

    // What to expect where brotli is acceptable: "br" if the deployment sends it, else the
    // fallback. Without brotli, a browser of today gets gzip, and a client taking br alone gets
    // the file uncompressed.
    const brotliOr = (otherwise: string | undefined) => (deployment.brotli ? 'br' : otherwise);
    it.each([
      ['a browser of today', 'gzip, deflate, br, zstd', brotliOr('gzip')],
      ['gzip alone', 'gzip', 'gzip'],
      ['brotli alone', 'br', brotliOr(undefined)],
      ['no compression', '', undefined],
    ])('sends each text file compressed as the build shipped it, for %s (%j), saying that it varies', async (_, accept, encoding) => {
      for (const file of ['', 'manifest.webmanifest', SERVICE_WORKER_FILE, await files.script()]) {
        const response = await get(served.url + file, accept ? { 'accept-encoding': accept } : {});
        // Vary is expected on the uncompressed answer too: a cache between server and browser
        // could otherwise hand one client's encoding to another.
        expect({ file, encoding: response.headers['content-encoding'], vary: response.headers.vary }).toEqual({ file, encoding, vary: 'Accept-Encoding' });
        // The empty path is the page, so its bytes are compared with index.html. Reading from the
        // served folder ties the answer to the build deployed there.
        expect(decoded(response).equals(await readFile(join(served.buildDir, file || 'index.html')))).toBe(true);
      }
    });

    it('sends fonts and pictures as they are: they are compressed in their own formats', async () => {
      for (const file of [await files.font(), await files.logo()]) {
        const response = await get(served.url + file, { 'accept-encoding': 'gzip, deflate, br, zstd' });
        expect(response.headers['content-encoding']).toBeUndefined();
      }
    });

    // The first name lies in assets/ and looks hashed, where files that exist are kept for a year.
    // A 404 kept that long would hide the file once it is deployed.
    it.each([['a hashed file that is not there', 'assets/index-00000000.js'], ['a page that is not there', 'no-such-page.html']])('answers 404 for %s, and keeps no copy of it', async (_, file) => {
      const response = await get(served.url + file);
      expect(response.status).toBe(404);
      expect(response.headers).toMatchObject({ 'cache-control': 'no-cache', ...strictTransport });
    });

    if (deployment.redirectsToHttps) {
      it('sends plain http to the same address over https', async () => {
        const response = await get(`${served.redirectOrigin}${deployment.path}index.html?from=link`);
        expect(response.status).toBe(301);
        // The address has no port, though the request went to the one in `redirectOrigin`; path
        // and query must survive unchanged.
        expect(response.headers.location).toBe(`https://127.0.0.1${deployment.path}index.html?from=link`);
      });
    }

    if (deployment.path !== '/') {
      it(`sends ${deployment.path.slice(0, -1)}, without its slash, to the app's address`, async () => {
        // For "/teachers/" this asks for "/teachers?from=link" and expects "/teachers/?from=link"
        // on the same origin.
        const response = await get(`${new URL(served.url).origin}${deployment.path.slice(0, -1)}?from=link`);
        expect(response.status).toBe(301);
        expect(response.headers.location).toBe(`${served.url}?from=link`);
      });
    }

    it('is installable, and after one visit starts with the server gone, Start Now still sending its request', async () => {
      const { url, stop } = await deploy(deployment);
      const chromium = await launchWithProfile();
      try {
        const page = await start(chromium.context, url);
        // The page's own policy lets its inline stylesheet apply: nothing the server sent blocks it.
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
        const cdp = await page.context().newCDPSession(page);
        expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
        expect((await cdp.send('Page.getAppManifest')).url).toBe(`${url}manifest.webmanifest`);
        // From here on the page, its script and its pictures can come only from what the browser
        // kept on the first visit.
        await stop();
        await page.reload();
        await startButton(page).waitFor();
        // An image that failed to load has a natural width of 0, even though its element is there.
        expect(await page.locator('header img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
        expect(await pressStart(page)).toBe(PORTAL);
      } finally {
        await chromium.close();
      }
    });

    it(`shows a build deployed in place by ${deployment.byDeployCommand ? 'the deploy command' : 'a swap of its folder'} from the start after the one that finds it`, async () => {
      const served = await deploy(deployment);
      const chromium = await launchWithProfile();
      try {
        const { context } = chromium;
        expect(await pressStart(await start(context, served.url))).toBe(PORTAL);
        // A new worker waits as long as a page still uses the old one, so no page of the first
        // visit may stay open.
        await Promise.all(context.pages().map((page) => page.close()));

        await served.swapIn(OTHER_HOST);
        // This start still runs the old build, hence PORTAL again, while the browser fetches the
        // new worker in the background.
        const finding = await start(context, served.url);
        expect(await pressStart(finding)).toBe(PORTAL);
        // Without a registration the optional chain gives undefined, which counts as not waiting,
        // so the poll goes on.
        await expect.poll(() => finding.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)).toBe(true);
        await Promise.all(context.pages().map((page) => page.close()));
        // Closing the last page lets the waiting worker take over, but not at once. Starting
        // before that could show the old build again.
        await expect.poll(() => newWorkerActive(context)).toBe(true);

        expect(await pressStart(await start(context, served.url))).toBe(`https://${OTHER_HOST}/?type=teacher`);
      } finally {
        await chromium.close();
      }
    });
  });
}
