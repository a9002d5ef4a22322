// Builds the app into a temporary folder of its own, for one test file: test
// files run side by side, so none of them rebuilds the shared dist/ under another.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { PROJECT_ROOT } from '../../../host/project-root';
import { StaticSite } from '../../../host/app/static-site';
import { launchChromium } from '../../support/chromium';

/** A built bundle in a temporary folder. */
export interface BuiltApp {
  readonly dir: string;
  remove(): Promise<void>;
}

/** Runs `vite build` into a new temporary folder, with PORTAL_HOST set when `portalHost` is given. */
export async function buildApp(portalHost?: string): Promise<BuiltApp> {
  const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-dist-'));
  const env = { ...process.env };
  // The test runner sets NODE_ENV=test, which would bundle the libraries' development builds; build what ships.
  delete env.NODE_ENV;
  if (portalHost === undefined) delete env.PORTAL_HOST;
  else env.PORTAL_HOST = portalHost;
  const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  // Each build has a folder of its own, so Vite's lock against two builds of the project at once is not needed.
  const child = spawn(process.execPath, [vite, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const status = await new Promise<number | null>((done) => child.once('exit', done));
  if (status !== 0) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`vite build into ${dir} failed with status ${status}; its messages are above.`);
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Builds the app once before the test file's tests and removes it after them; gives the build's folder. */
export function useBuiltApp(portalHost?: string): () => string {
  let built: BuiltApp | undefined;
  beforeAll(async () => (built = await buildApp(portalHost)));
  afterAll(() => built?.remove());
  return () => {
    if (!built) throw new Error('The app is built before the tests run: call builtDir() inside a test or hook.');
    return built.dir;
  };
}

/** The test file's build, served on loopback as the desktop device serves it, and a Chromium to open it in. */
export interface ServedBuild {
  /** The build's folder. */
  readonly dir: string;
  /** Where it is served, e.g. `http://127.0.0.1:41234`. */
  readonly origin: string;
  readonly browser: Browser;
}

/** Builds and serves the app and launches Chromium before the test file's tests; ends all three after them. */
export function useServedBuild(): () => ServedBuild {
  const builtDir = useBuiltApp();
  let served: ServedBuild | undefined;
  let site: StaticSite | undefined;
  beforeAll(async () => {
    let browser: Browser;
    [site, browser] = await Promise.all([StaticSite.launch(builtDir(), Promise.resolve()), launchChromium()]);
    served = { dir: builtDir(), origin: site.origin, browser };
  });
  afterAll(() => Promise.all([served?.browser.close(), site?.close()]));
  return () => {
    if (!served) throw new Error('The app is served before the tests run: call served() inside a test or hook.');
    return served;
  };
}
