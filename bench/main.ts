// `npm run bench`: builds the app into a folder of its own, measures every
// figure beside its baseline, step by step, and writes bench/results.json and
// results.md after each step. A step that fails is said in one line and in the
// results; the other steps still run. `npm run bench -- --quick --out=DIR`
// takes one sample of each figure, to check that every step works.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_PORTAL_HOST } from '../brand/default-portal-host';
import { writeCompressedCopies } from '../build-plugins/compressed-copies';
import { buildApp } from '../host/app/app-build';
import { StaticSite } from '../host/app/static-site';
import { brotliInstalled, nginxInstalled, type RunningNginx, startNginx } from '../test/support/nginx';
import { launchBenchChromium } from './browser';
import { pinToCores } from './cores';
import { measureDesktopStart } from './desktop-start';
import { measureGrowth } from './growth';
import { measureGrowthInBrowser } from './growth-in-browser';
import { measureLighthouse } from './lighthouse';
import { type Machine, type StepRecord, writeResults } from './results-file';
import { formatTable, type Row, type Sampling } from './runner';
import { measureStartTasks } from './start-tasks';
import { measureStartup } from './startup';
import { STATIC_START_SCREEN, writeStaticStartScreens } from './static-start-screen';
import { measureTap, PLAIN_BUTTON_PAGE } from './tap';
import { measureThemeGeneration } from './theme-generation';
import { measureTransfer, measureWeight, type TransferSource } from './weight';

// The test device's page, built as the app is, for the figures that drive the app through it.
const FIXTURE_PAGE = 'test/browser/fixture/index.html';
// The documented nginx configuration of a site of the app's own.
const NGINX_SITE = 'deploy/nginx/varnold-keltrivo.conf';

/** One step of the run: what it measures, and the rows it gives. */
interface Step {
  readonly name: string;
  readonly run: () => Promise<Row[]>;
}

async function bench(sampling: Sampling, out: string): Promise<number> {
  const pin = pinToCores();
  const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-bench-'));
  // What the bench starts keeps its temporary files in a folder of the bench's, which goes at the end: a Chromium
  // ended by a signal, as the start rows and the audits end theirs, leaves the folder of its socket behind in its own.
  // A folder of its own beside the bench's, not in it: the desktop program refuses a temporary folder whose path
  // leaves too little room for Chromium's socket.
  const temporary = await mkdtemp(join(tmpdir(), 'bench-tmp-'));
  process.env.TMPDIR = temporary;
  const appDir = join(dir, 'app');
  const closing: (() => Promise<void>)[] = [];
  try {
    say('building the app and the test device page');
    await Promise.all([buildApp(appDir, { portalHost: DEFAULT_PORTAL_HOST }), buildApp(join(dir, 'fixture'), { portalHost: DEFAULT_PORTAL_HOST, page: FIXTURE_PAGE })]);
    await writeFile(join(dir, 'plain-button.html'), PLAIN_BUTTON_PAGE);
    // The pages the bench times itself: with the desktop device's headers, cross-origin isolated.
    const server = await StaticSite.launch(dir, Promise.resolve(), { crossOriginIsolated: true });
    closing.push(() => server.close());
    // The app as `npm run serve` sends it, and as nginx does with the documented configuration.
    const production = await StaticSite.launch(appDir, Promise.resolve(), { headers: 'production' });
    closing.push(() => production.close());
    // The static start screen as the desktop program's own site sends its page: neither isolated nor with production headers.
    const desktopSite = await StaticSite.launch(appDir, Promise.resolve());
    closing.push(() => desktopSite.close());
    const browser = await launchBenchChromium();
    closing.push(() => browser.close());
    const appUrl = `${server.origin}/app/index.html`;
    const staticUrls = { oneFile: `${server.origin}/app/${STATIC_START_SCREEN.oneFile}`, stylesheetApart: `${server.origin}/app/${STATIC_START_SCREEN.stylesheetApart}` };
    const fixtureUrl = `${server.origin}/fixture/${FIXTURE_PAGE}`;
    await writeStaticStartScreens(browser, appUrl, appDir);
    // The static copy is sent compressed, as the app's page is.
    await writeCompressedCopies(appDir);
    const machine: Machine = {
      chromium: browser.version(), node: process.version, cpus: cpus().length, pinned: pin.cores ? `cores ${pin.cores}` : `no cores (${pin.unpinned})`,
      loadAverage: loadavg().map((l) => Math.round(l * 10) / 10),
    };
    const steps: Step[] = [
      { name: 'weight of the start screen', run: () => measureWeight(browser, appUrl, appDir) },
      { name: 'first visit transfer, the service worker included, from nginx and from npm run serve', run: async () => measureTransfer(browser, await transferSources(appDir, production, closing)) },
      { name: 'Lighthouse mobile audit of the app and of its static start screen', run: () => measureLighthouse(`${production.origin}/`, `${production.origin}/${STATIC_START_SCREEN.oneFile}`, sampling) },
      { name: 'start-up to the first frame and to interactive, as the phone, app and static pages alternating', run: () => measureStartup(browser, appUrl, staticUrls, sampling) },
      { name: 'the start\'s longest task, processor slowed as the phone\'s', run: () => measureStartTasks(browser, appUrl, sampling) },
      { name: 'tap to open request', run: () => measureTap(browser, fixtureUrl, `${server.origin}/plain-button.html`, sampling) },
      { name: 'open/close cycles on the test device', run: () => measureGrowth(browser, fixtureUrl, sampling) },
      { name: 'open/close cycles on the plain browser\'s device, real windows', run: () => measureGrowthInBrowser(browser, `${production.origin}/`, sampling) },
      { name: 'theme generation', run: () => measureThemeGeneration(sampling) },
      { name: 'desktop device start, directly, by npm start and plain Chromium alternating', run: () => measureDesktopStart(`${desktopSite.origin}/${STATIC_START_SCREEN.oneFile}`, sampling) },
    ];
    // Each step's rows and record in its own place, so that the results keep the steps' order however they end.
    const rowsOf: Row[][] = steps.map(() => []);
    const records: (StepRecord | undefined)[] = steps.map(() => undefined);
    let writing = Promise.resolve();
    const runStep = async (step: Step, index: number) => {
      say(step.name);
      try {
        rowsOf[index] = await step.run();
        records[index] = { step: step.name, rows: rowsOf[index].length };
      } catch (error) {
        const why = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
        say(`${step.name} failed: ${why}`);
        rowsOf[index] = [{ figure: step.name, unit: 'count', value: null, note: `failed: ${why}` }];
        records[index] = { step: step.name, rows: 1, failed: why };
      }
      // One write at a time: steps that end together must not write the files over each other.
      writing = writing.then(() => {
        const done = records.filter((record) => record !== undefined);
        return writeResults(out, { machine, quick: sampling.quick, complete: done.length === steps.length, steps: done, rows: rowsOf.flat() });
      });
      await writing;
    };
    // A quick run's figures are no results: its steps run side by side, so that checking them all takes a short time.
    if (sampling.quick) await Promise.all(steps.map(runStep));
    else for (const [index, step] of steps.entries()) await runStep(step, index);
    const rows = rowsOf.flat();
    process.stdout.write(`\n${formatTable(rows)}\n\nwritten to ${join(out, 'results.json')} and results.md\n`);
    return records.some((record) => record?.failed) ? 1 : 0;
  } finally {
    for (const close of closing.reverse()) await close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
    await rm(temporary, { recursive: true, force: true });
  }
}

// Where the first visit is measured from: nginx as the README's configuration ships (gzip copies) and with its
// brotli line turned on, where Debian's nginx and its brotli module are installed; and `npm run serve`.
async function transferSources(appDir: string, production: StaticSite, closing: (() => Promise<void>)[]): Promise<TransferSource[]> {
  const fromNginx = async (name: string, brotli: boolean, missing: string | undefined): Promise<TransferSource> => {
    if (missing) return { name, missing };
    const running: RunningNginx = await startNginx({ file: NGINX_SITE, root: appDir, brotli });
    closing.push(() => running.stop());
    return { name, url: `${running.origin}/` };
  };
  const noNginx = nginxInstalled() ? undefined : 'nginx is not installed (apt-get install nginx)';
  return [
    await fromNginx('nginx, documented configuration (gzip)', false, noNginx),
    await fromNginx('nginx, documented configuration with brotli', true, noNginx ?? (brotliInstalled() ? undefined : 'the brotli module is not installed (apt-get install libnginx-mod-http-brotli-static)')),
    { name: 'npm run serve (brotli)', url: `${production.origin}/` },
  ];
}

function say(what: string): void {
  process.stderr.write(`bench: ${what}\n`);
}

// A quick run's figures are one sample each, never results: they go where the caller says, not over the committed ones.
const { values } = parseArgs({ options: { quick: { type: 'boolean', default: false }, out: { type: 'string' } } });
if (values.quick && !values.out) {
  say('a quick run takes one sample of each figure, which are no results to commit: give it a folder of its own with --out=DIR.');
  process.exit(2);
}
process.exit(await bench({ quick: values.quick! }, resolve(values.out ?? import.meta.dirname)));
