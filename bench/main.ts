// `npm run bench`: builds the app into a folder of its own, measures every
// figure beside its baseline, prints the table and writes bench/results.json.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_PORTAL_HOST } from '../brand/default-portal-host';
import { buildApp } from '../host/app/app-build';
import { StaticSite } from '../host/app/static-site';
import { launchChromium } from '../test/support/chromium';
import { brotliInstalled, nginxInstalled, type RunningNginx, startNginx } from '../test/support/nginx';
import { measureDesktopStart } from './desktop-start';
import { measureGrowth } from './growth';
import { measureLighthouse } from './lighthouse';
import { formatMarkdown, formatTable, ratio, type Row } from './runner';
import { measureStartTasks } from './start-tasks';
import { measureStartup } from './startup';
import { writeStaticStartScreen } from './static-start-screen';
import { measureTap, PLAIN_BUTTON_PAGE } from './tap';
import { measureThemeGeneration } from './theme-generation';
import { measureTransfer, measureWeight, type TransferSource } from './weight';

const RESULTS = join(import.meta.dirname, 'results.json');
const RESULTS_TABLE = join(import.meta.dirname, 'results.md');
// The test device's page, built as the app is, for the figures that drive the app through it.
const FIXTURE_PAGE = 'test/browser/fixture/index.html';
// The documented nginx configuration of a site of the app's own.
const NGINX_SITE = 'deploy/nginx/varnold-keltrivo.conf';

async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-bench-'));
  const appDir = join(dir, 'app');
  try {
    step('building the app and the test device page');
    await Promise.all([buildApp(appDir, { portalHost: DEFAULT_PORTAL_HOST }), buildApp(join(dir, 'fixture'), { portalHost: DEFAULT_PORTAL_HOST, page: FIXTURE_PAGE })]);
    await writeFile(join(dir, 'plain-button.html'), PLAIN_BUTTON_PAGE);
    // The pages the bench times itself: with the desktop device's headers, cross-origin isolated.
    const server = await StaticSite.launch(dir, Promise.resolve(), { crossOriginIsolated: true });
    // The app as `npm run serve` sends it, and as nginx does with the documented configuration.
    const production = await StaticSite.launch(appDir, Promise.resolve(), { headers: 'production' });
    const nginx: RunningNginx[] = [];
    const browser = await launchChromium();
    try {
      const appUrl = `${server.origin}/app/index.html`;
      const staticUrl = `${server.origin}/app/start-screen.html`;
      const fixtureUrl = `${server.origin}/fixture/${FIXTURE_PAGE}`;
      await writeStaticStartScreen(browser, appUrl, join(appDir, 'start-screen.html'));
      const rows: Row[] = [];
      step('weight of the start screen');
      rows.push(...(await measureWeight(browser, appUrl, appDir)));
      step('first visit transfer, from nginx and from npm run serve');
      rows.push(...(await measureTransfer(browser, await transferSources(appDir, production, nginx))));
      step('Lighthouse mobile audit, three runs');
      rows.push(...(await measureLighthouse(`${production.origin}/`)));
      step('start-up to the first frame and to interactive, app and static page alternating');
      rows.push(...(await measureStartup(browser, appUrl, staticUrl)));
      step('the start\'s longest task, processor slowed as Lighthouse slows it');
      rows.push(await measureStartTasks(browser, appUrl));
      step('tap to open request');
      rows.push(...(await measureTap(browser, fixtureUrl, `${server.origin}/plain-button.html`)));
      step('1,000 open/close cycles, three times');
      rows.push(...(await measureGrowth(browser, fixtureUrl)));
      step('theme generation');
      rows.push(...(await measureThemeGeneration()));
      step('desktop device start, directly, by npm start and plain Chromium alternating');
      rows.push(...(await measureDesktopStart(appDir, staticUrl)));
      const machine = { chromium: browser.version(), node: process.version, cpus: cpus().length, loadAverage: loadavg().map((l) => Math.round(l * 10) / 10) };
      process.stdout.write(`\n${formatTable(rows)}\n`);
      const results = { date: new Date().toISOString(), machine, rows: rows.map((row) => ({ ...row, ratio: ratio(row) })) };
      await writeFile(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
      const where = `Chromium ${machine.chromium}, Node ${machine.node.replace(/^v/, '')}, ${machine.cpus} CPUs, ${results.date.slice(0, 10)}`;
      await writeFile(RESULTS_TABLE, `# Bench results\n\nWritten by \`npm run bench\` with bench/results.json (${where}); see docs/performance.md for how each figure is taken.\n\n${formatMarkdown(rows)}\n`);
      process.stdout.write(`\nwritten to bench/results.json and bench/results.md\n`);
    } finally {
      await browser.close();
      await Promise.all([server.close(), production.close(), ...nginx.map((running) => running.stop())]);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Where the first visit is measured from: nginx as the README's configuration ships (gzip copies) and with its
// brotli line turned on, where Debian's nginx and its brotli module are installed; and `npm run serve`.
async function transferSources(appDir: string, production: StaticSite, started: RunningNginx[]): Promise<TransferSource[]> {
  const fromNginx = async (name: string, brotli: boolean, missing: string | undefined): Promise<TransferSource> => {
    if (missing) return { name, missing };
    const running = await startNginx({ file: NGINX_SITE, root: appDir, brotli });
    started.push(running);
    return { name, url: `${running.origin}/` };
  };
  const noNginx = nginxInstalled() ? undefined : 'nginx is not installed (apt-get install nginx)';
  return [
    await fromNginx('nginx, documented configuration (gzip)', false, noNginx),
    await fromNginx('nginx, documented configuration with brotli', true, noNginx ?? (brotliInstalled() ? undefined : 'the brotli module is not installed (apt-get install libnginx-mod-http-brotli-static)')),
    { name: 'npm run serve (brotli)', url: `${production.origin}/` },
  ];
}

function step(what: string): void {
  process.stderr.write(`bench: ${what}\n`);
}

await bench();
