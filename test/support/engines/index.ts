// The engines the browser tests run in, by name.
import { launchChromiumEngine } from './chromium';
import type { Engine, EngineName } from './engine';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

export * from './engine';
export { serveTestSite, type Hold, type SiteRequest, type TestSite } from './test-site';

const LAUNCHERS: Record<EngineName, () => Promise<Engine>> = { chromium: launchChromiumEngine, firefox: launchFirefox, webkit: launchWebKit };

/** Starts the engine `name`. */
export function launchEngine(name: EngineName): Promise<Engine> {
  return LAUNCHERS[name]();
}
