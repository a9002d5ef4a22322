// The run's shared builds of the app, as the test files use them: a build's
// folder, or a build served on loopback as the desktop device serves it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { StaticSite } from '../../../host/app/static-site';
import { launchChromium } from '../../support/chromium';
import { builtAppDir } from '../../support/test-builds';

/** The run's build for `portalHost` (the default host when absent), as a function that gives its folder. */
export function useBuiltApp(portalHost?: string): () => string {
  const dir = builtAppDir(portalHost);
  return () => dir;
}

/** The run's build, served on loopback as the desktop device serves it, and a Chromium to open it in. */
interface ServedBuild {
  /** The build's folder. */
  readonly dir: string;
  /** Where it is served, e.g. `http://127.0.0.1:41234`. */
  readonly origin: string;
  readonly browser: Browser;
}

/** Serves the run's build and launches Chromium before the test file's tests; ends both after them. */
export function useServedBuild(): () => ServedBuild {
  const dir = builtAppDir();
  let served: ServedBuild | undefined;
  let site: StaticSite | undefined;
  beforeAll(async () => {
    let browser: Browser;
    [site, browser] = await Promise.all([StaticSite.launch(dir, Promise.resolve()), launchChromium()]);
    served = { dir, origin: site.origin, browser };
  });
  afterAll(() => Promise.all([served?.browser.close(), site?.close()]));
  return () => {
    if (!served) throw new Error('The app is served before the tests run: call served() inside a test or hook.');
    return served;
  };
}
