// Weight of the start screen: every file the built app's first screen loads,
// its HTML, JS and CSS as gzip -9 bytes, its fonts and logo as they are; and
// its first visit as transferred, headers and all, at the pixel ratios phones
// have, from the documented deployment and from `npm run serve`: the start
// screen's own files, and the whole visit with what its service worker fetches.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { inlineElements } from '../build-plugins/vite-content-security-policy';
import { PHONE_SIZE } from '../host/cli/options';
import { exact, type Row } from './runner';
import { startButton } from '../test/support/app-page';

const GOAL_BYTES = 17.5 * 1024;
const TRANSFER_GOAL_BYTES = 40 * 1024;
const WHOLE_VISIT_GOAL_BYTES = 60 * 1024;
// What a first visit's transfer is split into, by Chromium's resource types.
const TRANSFER_KINDS = [['Document', 'document'], ['Script', 'script'], ['Stylesheet', 'style'], ['Font', 'font'], ['Image', 'logo']] as const;

type Kind = 'document' | 'script' | 'stylesheet' | 'font' | 'image';

/** The files the start screen at `appUrl` loads until the network is quiet, by kind, as paths under `appDir`. */
async function filesLoaded(browser: Browser, appUrl: string, appDir: string): Promise<Map<Kind, string[]>> {
  const context = await browser.newContext({ viewport: PHONE_SIZE });
  const files = new Map<Kind, string[]>();
  try {
    const page = await context.newPage();
    page.on('requestfinished', (request) => {
      const kind = request.resourceType() as Kind;
      const path = new URL(request.url()).pathname.slice(new URL(appUrl).pathname.lastIndexOf('/') + 1);
      // The page's icon is the browser's own fetch, for its tab and window, once the page has loaded: no file of the start screen.
      if ((kind as string) === 'other' && path.startsWith('icons/')) return;
      files.set(kind, [...(files.get(kind) ?? []), join(appDir, path)]);
    });
    await page.goto(appUrl);
    await startButton(page).waitFor();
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
  // The page holds its stylesheet and early-input script: each is given alone, compressed on its own, as a part of the page's figure.
  const inline = await Promise.all(of('document').map(async (path) => inlineElements(await readFile(path, 'utf8'))));
  const alone = (texts: string[]) => texts.reduce((sum, text) => sum + gzipSync(text, { level: 9 }).length, 0);
  return [
    { figure: 'start screen HTML + JS + CSS, gzip -9', unit: 'B', value: exact(total), goal: `≤ ${GOAL_BYTES.toLocaleString('en-US')} B (17.5 KB)`, met: total <= GOAL_BYTES },
    { figure: `  of which JS, gzip -9 (${count('script')})`, unit: 'B', value: exact(js) },
    ...(of('stylesheet').length ? [{ figure: `  of which CSS, gzip -9 (${count('stylesheet')})`, unit: 'B' as const, value: exact(css) }] : []),
    { figure: `  of which HTML, gzip -9 (${count('document')}), its stylesheet and early-input script included`, unit: 'B', value: exact(html) },
    { figure: '    its stylesheet, gzip -9 alone', unit: 'B', value: exact(alone(inline.flatMap(({ styles }) => styles))) },
    { figure: '    its early-input script, gzip -9 alone', unit: 'B', value: exact(alone(inline.flatMap(({ scripts }) => scripts))) },
    { figure: `start screen fonts, as served (${count('font')})`, unit: 'B', value: exact(await bytes(of('font'), false)) },
    { figure: `start screen logo, as served (${count('image')})`, unit: 'B', value: exact(await bytes(of('image'), false)) },
  ];
}

/** What one first visit moved: the page's own files by Chromium's resource type, as before, and the whole visit with its service worker. */
interface FirstVisit {
  /** Bytes the page itself received per resource type, headers included, as its DevTools Network events count them. */
  readonly byType: Map<string, { bytes: number; files: number }>;
  /** Everything the page and its service worker received until both were quiet. */
  readonly whole: { readonly wire: number; readonly bodies: number; readonly files: number; readonly byWorker: number };
}

/**
 * A first visit to `appUrl` at `ratio`, in a fresh context: until the start
 * screen shows its logo, its service worker is active, and no request of the
 * page or of the worker has been in flight for a while.
 */
async function firstVisit(browser: Browser, appUrl: string, ratio: number): Promise<FirstVisit> {
  const context = await browser.newContext({ viewport: PHONE_SIZE, deviceScaleFactor: ratio });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const types = new Map<string, string>();
    const byType = new Map<string, { bytes: number; files: number }>();
    cdp.on('Network.responseReceived', ({ requestId, type }) => types.set(requestId, type));
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const type = types.get(requestId) ?? 'Other';
      const sum = byType.get(type) ?? { bytes: 0, files: 0 };
      byType.set(type, { bytes: sum.bytes + encodedDataLength, files: sum.files + 1 });
    });
    await cdp.send('Network.enable');
    const whole = wholeVisit(context);
    await page.goto(appUrl);
    await page.locator('header img[data-state="loaded"]').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    return { byType, whole: await whole.quiet() };
  } finally {
    await context.close();
  }
}

// How long no request of the page or its worker may be in flight before the visit counts as over.
const QUIET_MS = 1_000;

/** Counts every answer that `context`'s pages and service workers receive, headers and bodies as they crossed the wire. */
function wholeVisit(context: BrowserContext): { quiet(): Promise<FirstVisit['whole']> } {
  const sum = { wire: 0, bodies: 0, files: 0, byWorker: 0 };
  const pending = new Set<Request>();
  const settled: Promise<void>[] = [];
  let lastChange = performance.now();
  context.on('request', (request) => ((lastChange = performance.now()), pending.add(request)));
  context.on('requestfailed', (request) => ((lastChange = performance.now()), pending.delete(request)));
  context.on('requestfinished', (request) => {
    settled.push(request.sizes().then(({ responseHeadersSize, responseBodySize }) => {
      sum.wire += responseHeadersSize + responseBodySize;
      // An answer from the browser's cache crossed no wire: its size is then its headers' size taken from nothing.
      sum.bodies += Math.max(0, responseBodySize);
      sum.files += 1;
      if (request.serviceWorker()) sum.byWorker += 1;
    }).finally(() => ((lastChange = performance.now()), pending.delete(request))));
  });
  return {
    async quiet() {
      while (pending.size > 0 || performance.now() - lastChange < QUIET_MS) await new Promise((done) => setTimeout(done, 50));
      await Promise.all(settled);
      return sum;
    },
  };
}

/** A server the first visit is measured from: what it is, and the app's address there; no address when it is not available here, with the reason. */
export interface TransferSource {
  readonly name: string;
  readonly url?: string;
  readonly missing?: string;
}

/**
 * The first visit's transfer from each of `sources`: the start screen's own
 * files against the 40 KiB goal, and beside them the whole visit with its
 * service worker against 60 KB of bodies; from the first at 3x in full and by
 * kind, then at 2x and 1x; from the others at 3x.
 */
export async function measureTransfer(browser: Browser, sources: readonly TransferSource[]): Promise<Row[]> {
  const rows: Row[] = [];
  const goal = `≤ ${TRANSFER_GOAL_BYTES.toLocaleString('en-US')} B (40 KiB)`;
  for (const [index, { name, url, missing }] of sources.entries()) {
    const ratios = index === 0 ? [3, 2, 1] : [3];
    if (!url) {
      rows.push(...ratios.map((ratio) => ({ figure: `start screen first visit at ${ratio}x from ${name}, transferred`, unit: 'B' as const, value: null, goal, note: `not available: ${missing ?? 'no address to measure from'}` })));
      continue;
    }
    for (const ratio of ratios) {
      const { byType, whole } = await firstVisit(browser, url, ratio);
      // The start screen's own files; anything else the page fetches (a manifest, say) is shown beside them.
      const own = TRANSFER_KINDS.map(([type]) => byType.get(type) ?? { bytes: 0, files: 0 });
      const total = own.reduce((sum, { bytes }) => sum + bytes, 0);
      const files = own.reduce((sum, { files }) => sum + files, 0);
      const others = [...byType].filter(([type]) => !TRANSFER_KINDS.some(([known]) => known === type));
      rows.push({ figure: `start screen first visit at ${ratio}x from ${name}, transferred (${files} files)`, unit: 'B', value: exact(total), goal, met: total <= TRANSFER_GOAL_BYTES });
      const counted = `${whole.files} answers, ${whole.byWorker} to the service worker`;
      rows.push(
        { figure: `  whole first visit, service worker included (${counted}): on the wire`, unit: 'B', value: exact(whole.wire) },
        { figure: `  whole first visit, service worker included (${counted}): bodies`, unit: 'B', value: exact(whole.bodies), goal: `≤ ${WHOLE_VISIT_GOAL_BYTES.toLocaleString('en-US')} B (60 KB)`, met: whole.bodies <= WHOLE_VISIT_GOAL_BYTES },
      );
      if (index !== 0 || ratio !== 3) continue;
      for (const [type, kind] of TRANSFER_KINDS) rows.push({ figure: `  of which ${kind} (${byType.get(type)?.files ?? 0})`, unit: 'B', value: exact(byType.get(type)?.bytes ?? 0) });
      for (const [type, { bytes, files: count }] of others) rows.push({ figure: `  besides: ${type} (${count}), not the start screen's own`, unit: 'B', value: exact(bytes) });
    }
  }
  return rows;
}
