// Retiring a deployment on Debian's nginx with the site file: the retirement
// build deployed in place of the app by the deploy command says where the app went, and a browser
// that had kept the app shows that page at its next start and keeps nothing
// of the app afterwards, not even its worker.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { DEFAULT_PORTAL_HOST } from '../../brand/default-portal-host';
import { DeviceProcess } from '../desktop/support/device-process';
import { startButton } from '../support/app-page';
import { startNginx } from '../support/nginx';
import { builtAppDir } from '../support/test-builds';
import { start } from '../pwa/support/app-visits';
import { launchWithProfile } from '../pwa/support/served-app';
import { runDeployCommand } from './support/deploy-command';

const SITE_FILE = 'deploy/nginx/varnold-keltrivo.conf';
const NEW_ADDRESS = 'https://school.example.org/teachers/';

let builds: string;
beforeAll(async () => {
  builds = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-retirements-'));
  // One after the other: Vite runs one build of a project at a time.
  for (const [name, setting] of [['moved', NEW_ADDRESS], ['ended', 'ended']] as const) {
    const build = new DeviceProcess('npx', ['vite', 'build', '--outDir', join(builds, name), '--logLevel', 'warn'], { ...process.env, RETIRE: setting, PORTAL_HOST: undefined });
    const { code } = await build.ended;
    if (code !== 0) throw new Error(`The retirement build for RETIRE=${setting} failed: ${build.stderr}`);
  }
});
afterAll(() => builds && rm(builds, { recursive: true, force: true }));

/** nginx with the site file, serving the folder `dist` of a site folder of the test's own, into which the deploy command deployed `build`. */
async function site(build: string, host: string): Promise<{ live: string; origin: string; stop(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-site-'));
  const live = join(root, 'dist');
  await deployed([build, live, `--host=${host}`]);
  const nginx = await startNginx({ file: SITE_FILE, root: live });
  onTestFinished(async () => (await nginx.stop(), await rm(root, { recursive: true, force: true })));
  return { live, origin: nginx.origin, stop: () => nginx.stop() };
}

/** Runs the deploy command with `args`, which must succeed. */
async function deployed(args: readonly string[]): Promise<void> {
  const run = await runDeployCommand(args);
  if (run.code !== 0) throw new Error(`The deploy command failed (${run.code}): ${run.stderr}`);
}

describe('a retirement build', () => {
  it.each([
    ['moved', `VARNOLD-KELTRIVO has moved`, NEW_ADDRESS, { retired: NEW_ADDRESS }],
    ['ended', `VARNOLD-KELTRIVO has ended`, null, { retired: 'ended' }],
  ])('for an app %s holds the page that says so, the worker under the app\'s worker\'s name, and its record', async (name, title, link, record) => {
    const dir = join(builds, name);
    expect((await readdir(dir)).sort()).toEqual(['build.json', 'index.html', 'service-worker.js']);
    const page = await readFile(join(dir, 'index.html'), 'utf8');
    expect(page).toContain(`<h1>${title}</h1>`);
    expect(page.includes(`<a href="${NEW_ADDRESS}">`)).toBe(link !== null);
    expect(JSON.parse(await readFile(join(dir, 'build.json'), 'utf8'))).toMatchObject(record);
  });

  it.each([
    ['not "ended" and no address', 'yes'],
    ['an http address', 'http://school.example.org/teachers/'],
    ['an address with a user part', 'https://admin@school.example.org/'],
  ])('is refused for a RETIRE that is %s, saying what to give', async (_, setting) => {
    const build = new DeviceProcess('npx', ['vite', 'build', '--outDir', join(builds, 'refused')], { ...process.env, RETIRE: setting });
    expect((await build.ended).code).toBe(1);
    expect(build.stderr).toContain(`RETIRE=${JSON.stringify(setting)} is neither "ended" nor an https address: give RETIRE=ended where the app has ended, or RETIRE=https://the.new.address/ where it has moved.`);
  });
});

describe('a deployment retired in place on nginx', () => {
  it('shows a browser that kept the app the page with the new address at its next start, and leaves it no worker and no kept file', async () => {
    const served = await site(builtAppDir(), DEFAULT_PORTAL_HOST);
    const url = `${served.origin}/`;
    const chromium = await launchWithProfile();
    onTestFinished(() => chromium.close());
    // One visit, and a start from the worker: the app starts without a network from here on.
    const page = await start(chromium.context, url);
    await page.reload();
    await startButton(page).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await deployed([join(builds, 'moved'), served.live, '--retirement']);
    await page.reload();
    await expect.poll(() => page.locator('h1').textContent().catch(() => null)).toBe('VARNOLD-KELTRIVO has moved');
    expect(await page.getByRole('link').getAttribute('href')).toBe(NEW_ADDRESS);
    await expect.poll(() => page.evaluate(async () => [(await navigator.serviceWorker.getRegistrations()).length, (await caches.keys()).length])).toEqual([0, 0]);

    // Nothing answers for the app any more: with the server gone, there is nothing to start.
    await served.stop();
    await expect(page.reload()).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
  });
});
