// The built app's service worker in Chromium: it keeps what a browser loads
// of the build; after one visit the app starts with its server gone, at its
// address with any query or fragment; the portal stays outside the worker's
// reach. When a rebuild served in place is shown: update-takeover.test.ts.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Worker } from 'playwright-core';
import { SERVICE_WORKER_FILE } from '../../platform/device/service-worker-file';
import { startButton } from '../support/app-page';
import { builtAppDir, copyBuild, replaceBuildFile } from '../support/test-builds';
import { pressStart, start } from './support/app-visits';
import { buildFiles, DESKTOP_CLIENT, filesIn, freshStart, keptFiles } from './support/kept-files';
import { launchWithProfile, type ServedApp, serveApp } from './support/served-app';

const PORTAL = 'https://portal.example/?type=teacher';

const first = builtAppDir();

describe('the service worker', () => {
  it('keeps what a browser loads of the build, byte for byte, and not the desktop device\'s client', async () => {
    const { context, served } = await freshStart(first);
    const page = await start(context, served.url);
    expect((await filesIn(first)).filter((name) => DESKTOP_CLIENT.test(name))).toHaveLength(1);
    expect(await keptFiles(page)).toEqual(await buildFiles(first, served.url));
  });

  it('starts the app after one visit with the server stopped, and Start Now still opens the portal', async () => {
    const { context, served } = await freshStart(first);
    const page = await start(context, served.url);

    await served.stop();
    await page.reload();
    await startButton(page).waitFor();
    // The whole screen came from the cache: the logo and the fonts too.
    expect(await page.getByRole('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    expect(await page.evaluate(async () => (await document.fonts.load('700 16px Roboto')).length)).toBeGreaterThan(0);
    expect(await pressStart(page)).toBe(PORTAL);
  });

  it('never sees a request of the portal or of anything outside its list, while it sees every request of the app', async () => {
    // The same build, its worker with a listener in front that reports every fetch it is sent.
    const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-probed-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    await copyBuild(dir);
    const worker = await readFile(join(dir, SERVICE_WORKER_FILE), 'utf8');
    await replaceBuildFile(dir, SERVICE_WORKER_FILE, `self.addEventListener('fetch', (event) => console.log('fetch ' + event.request.url));\n${worker}`);
    const { context, served } = await freshStart(dir);
    const seen: string[] = [];
    const listen = (worker: Worker) => worker.on('console', (message) => seen.push(message.text().replace(/^fetch /, '')));
    context.on('serviceworker', listen);

    const page = await start(context, served.url);
    context.serviceWorkers().forEach(listen);
    await page.reload();
    await startButton(page).waitFor();
    expect(await pressStart(page)).toBe(PORTAL);
    // An address of the app's folder that is no file of the build goes to the server, which has no such file.
    const outside = `${served.url}not-in-the-build.html`;
    expect((await page.goto(outside))?.status()).toBe(404);
    await page.goto(served.url);
    await startButton(page).waitFor();

    expect(seen).toContain(served.url);
    expect(seen).not.toContain(outside);
    expect(seen.filter((url) => !url.startsWith(served.url))).toEqual([]);
    expect((await keptFiles(page)).filter(({ url }) => !url.startsWith(served.url))).toEqual([]);
  });
});

describe('the service worker offline, at the page\'s address', () => {
  let chromium: Awaited<ReturnType<typeof launchWithProfile>>;
  let url: string;
  // One visit, then the server goes: every start below comes from the worker alone.
  beforeAll(async () => {
    let served: ServedApp;
    [chromium, served] = await Promise.all([launchWithProfile(), serveApp(first)]);
    url = served.url;
    await (await start(chromium.context, url)).close();
    await served.stop();
  });
  afterAll(() => chromium?.close());

  it.each(['?source=home-screen', '?source=share&utm_medium=link', '?', '#start', '?source=home-screen#start', 'index.html?source=home-screen', 'index.html#start'])('starts the app at its address followed by %j', async (address) => {
    const page = await chromium.context.newPage();
    onTestFinished(() => page.close());
    await page.goto(new URL(address, url).href);
    await startButton(page).waitFor();
    expect(await pressStart(page)).toBe(PORTAL);
  });

  it('sends an address of the folder that is no file of the build to the network, query or not', async () => {
    const page = await chromium.context.newPage();
    onTestFinished(() => page.close());
    await expect(page.goto(`${url}not-in-the-build.html?source=home-screen`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
  });
});
