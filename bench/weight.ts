// Weight of the start screen: every file the built app's first screen loads,
// its HTML, JS and CSS as gzip -9 bytes, its fonts and logo as they are.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { PHONE } from '../test/support/app-page';
import { exact, type Row } from './runner';

const GOAL_BYTES = 25 * 1024;

type Kind = 'document' | 'script' | 'stylesheet' | 'font' | 'image';

/** The files the start screen at `appUrl` loads until the network is quiet, by kind, as paths under `appDir`. */
async function filesLoaded(browser: Browser, appUrl: string, appDir: string): Promise<Map<Kind, string[]>> {
  const context = await browser.newContext({ viewport: PHONE });
  const files = new Map<Kind, string[]>();
  try {
    const page = await context.newPage();
    page.on('requestfinished', (request) => {
      const kind = request.resourceType() as Kind;
      const path = new URL(request.url()).pathname.slice(new URL(appUrl).pathname.lastIndexOf('/') + 1);
      files.set(kind, [...(files.get(kind) ?? []), join(appDir, path)]);
    });
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Start Now' }).waitFor();
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
  const unknown = [...files.keys()].filter((kind) => !['document', 'script', 'stylesheet', 'font', 'image'].includes(kind));
  if (unknown.length) throw new Error(`The start screen loaded files of a kind the weight does not count (${unknown.join(', ')}): add the kind to bench/weight.ts.`);
  return files;
}

async function bytes(paths: readonly string[], compress: boolean): Promise<number> {
  let total = 0;
  for (const path of paths) {
    const content = await readFile(path);
    total += compress ? gzipSync(content, { level: 9 }).length : content.length;
  }
  return total;
}

/** The weight rows: HTML + JS + CSS against the goal, then each part, the fonts and the logo. */
export async function measureWeight(browser: Browser, appUrl: string, appDir: string): Promise<Row[]> {
  const files = await filesLoaded(browser, appUrl, appDir);
  const of = (kind: Kind) => files.get(kind) ?? [];
  const [html, js, css] = [await bytes(of('document'), true), await bytes(of('script'), true), await bytes(of('stylesheet'), true)];
  const total = html + js + css;
  const count = (kind: Kind) => `${of(kind).length} file${of(kind).length === 1 ? '' : 's'}`;
  return [
    { figure: 'start screen HTML + JS + CSS, gzip -9', unit: 'B', value: exact(total), goal: `≤ ${GOAL_BYTES.toLocaleString('en-US')} B (25 KB)`, met: total <= GOAL_BYTES },
    { figure: `  of which JS, gzip -9 (${count('script')})`, unit: 'B', value: exact(js) },
    { figure: `  of which CSS, gzip -9 (${count('stylesheet')})`, unit: 'B', value: exact(css) },
    { figure: `  of which HTML, gzip -9 (${count('document')})`, unit: 'B', value: exact(html) },
    { figure: `start screen fonts, as served (${count('font')})`, unit: 'B', value: exact(await bytes(of('font'), false)) },
    { figure: `start screen logo, as served (${count('image')})`, unit: 'B', value: exact(await bytes(of('image'), false)) },
  ];
}
