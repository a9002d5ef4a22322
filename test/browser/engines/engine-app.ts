// The built app in one engine, as the engine table's rows open it: the run's
// build on the test site, a page at a phone's size, taken over by the app's
// script before a row starts.
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { PNG } from 'pngjs';
import { PHONE_SIZE } from '../../../host/cli/options';
import { type Engine, type EngineName, type EnginePage, launchEngine, type PageOptions, serveTestSite, type TestSite } from '../../support/engines';
import { builtAppDir } from '../../support/test-builds';

/** An engine and the test site the rows open the app from. */
export interface EngineApp {
  readonly engine: Engine;
  readonly site: TestSite;
}

/** Launches `name` and serves the run's build before the file's tests; ends both after them. */
export function useEngineApp(name: EngineName): () => EngineApp {
  let app: EngineApp | undefined;
  beforeAll(async () => {
    const [engine, site] = await Promise.all([launchEngine(name), serveTestSite(builtAppDir())]);
    app = { engine, site };
  });
  afterAll(() => Promise.all([app?.engine.close(), app?.site.close()]));
  return () => {
    if (!app) throw new Error('The engine starts before the tests run: call it inside a test or hook.');
    return app;
  };
}

/** How a row opens the app: its page's size and scale (a phone's at 2× when absent), the address's query, and whether to wait for the page's load event. */
export interface OpenOptions extends Partial<PageOptions> {
  readonly query?: string;
  /** Go on once the app has taken over, before the page's load, which waits for its pictures. */
  readonly beforeLoad?: boolean;
}

/** Opens the app in a page of its own, closed when the test finishes, and waits until its script has taken the page over. */
export async function openApp({ engine, site }: EngineApp, { viewport = PHONE_SIZE, scale = 2, query = '', beforeLoad = false }: OpenOptions = {}): Promise<EnginePage> {
  const page = await engine.newPage({ viewport, scale });
  onTestFinished(() => page.close());
  await page.goto(site.url + query, { until: beforeLoad ? 'commit' : 'load' });
  await takenOver(page);
  return page;
}

/** Waits until the app's script has the page: the prerendered elements' styles are the app's own. */
export function takenOver(page: EnginePage): Promise<unknown> {
  return page.waitFor(() => document.querySelector('[data-prerendered-style]') === null && document.querySelector('button') !== null);
}

/** The [r, g, b] of a screenshot of the page at each point, given in CSS pixels. */
export async function pixels(page: EnginePage, points: readonly (readonly [number, number])[]): Promise<number[][]> {
  const [png, scale] = await Promise.all([page.screenshot().then((data) => PNG.sync.read(data)), page.evaluate(() => devicePixelRatio)]);
  return points.map(([x, y]) => {
    const at = (Math.floor(y * scale) * png.width + Math.floor(x * scale)) * 4;
    return [...png.data.subarray(at, at + 3)];
  });
}

/** An element's box in the viewport, in CSS pixels. */
export function box(page: EnginePage, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate((css: string) => {
    const { x, y, width, height } = document.querySelector(css)!.getBoundingClientRect();
    return { x, y, width, height };
  }, selector);
}
