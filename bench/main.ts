// `npm run bench`: builds the app into a folder of its own, measures every
// figure beside its baseline, prints the table and writes bench/results.json.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../test/support/chromium';
import { buildApp, FIXTURE_PAGE } from './build';
import { serveCompressed } from './compressing-server';
import { measureDesktopStart } from './desktop-start';
import { measureGrowth } from './growth';
import { measureLighthouse } from './lighthouse';
import { formatTable, ratio, type Row } from './runner';
import { measureStartTasks } from './start-tasks';
import { measureStartup } from './startup';
import { serveDirectory } from './static-server';
import { writeStaticStartScreen } from './static-start-screen';
import { measureTap, PLAIN_BUTTON_PAGE } from './tap';
import { measureThemeGeneration } from './theme-generation';
import { measureTransfer, measureWeight } from './weight';

const RESULTS = join(import.meta.dirname, 'results.json');

async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-bench-'));
  const appDir = join(dir, 'app');
  try {
    step('building the app and the test device page');
    await buildApp(appDir);
    await buildApp(join(dir, 'fixture'), FIXTURE_PAGE);
    await writeFile(join(dir, 'plain-button.html'), PLAIN_BUTTON_PAGE);
    const server = await serveDirectory(dir);
    const compressed = await serveCompressed(appDir);
    const browser = await launchChromium();
    try {
      const appUrl = `${server.url}app/index.html`;
      const staticUrl = `${server.url}app/start-screen.html`;
      const fixtureUrl = `${server.url}fixture/${FIXTURE_PAGE}`;
      await writeStaticStartScreen(browser, appUrl, join(appDir, 'start-screen.html'));
      const rows: Row[] = [];
      step('weight of the start screen');
      rows.push(...(await measureWeight(browser, appUrl, appDir)));
      step('first visit transfer, from a compressing server');
      rows.push(...(await measureTransfer(browser, compressed.url)));
      step('Lighthouse mobile audit, three runs');
      rows.push(...(await measureLighthouse(compressed.url)));
      step('start-up to the first frame and to interactive, app and static page alternating');
      rows.push(...(await measureStartup(browser, appUrl, staticUrl)));
      step('the start\'s longest task, processor slowed as Lighthouse slows it');
      rows.push(await measureStartTasks(browser, appUrl));
      step('tap to open request');
      rows.push(...(await measureTap(browser, fixtureUrl, `${server.url}plain-button.html`)));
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
      process.stdout.write(`\nwritten to bench/results.json\n`);
    } finally {
      await browser.close();
      await Promise.all([server.close(), compressed.close()]);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function step(what: string): void {
  process.stderr.write(`bench: ${what}\n`);
}

await bench();
