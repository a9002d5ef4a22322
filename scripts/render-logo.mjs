// Renders brand/header-logo.svg with headless Chromium into the PNGs the top bar
// draws: 45 px high at 1x (assets/header-logo.png), 2x and 3x (…@2x.png, …@3x.png),
// each recompressed losslessly and checked pixel for pixel against the render.
import { chromium } from 'playwright-core';
import optimise, { init as initOxipng } from '@jsquash/oxipng/optimise.js';
import { PNG } from 'pngjs';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svgPath = join(root, 'brand', 'header-logo.svg');
// The height of the logo's box in the top bar, in CSS pixels.
const boxHeight = 45;
const scales = [1, 2, 3];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
}

function assetPath(scale) {
  return join(root, 'assets', scale === 1 ? 'header-logo.png' : `header-logo@${scale}x.png`);
}

// Oxipng only re-encodes; decoding both files proves that no pixel changed.
async function compressLosslessly(png) {
  const smaller = Buffer.from(await optimise(png, { level: 6, interlace: false, optimiseAlpha: false }));
  const [before, after] = [PNG.sync.read(png), PNG.sync.read(smaller)];
  if (before.width !== after.width || before.height !== after.height || !before.data.equals(after.data)) {
    throw new Error('The recompressed logo decodes to other pixels than the render: the PNG optimiser is not lossless here, so nothing was written.');
  }
  return smaller.length < png.length ? smaller : png;
}

const svg = await readFile(svgPath, 'utf8');
const viewBox = svg.match(/viewBox="([^"]+)"/)?.[1].trim().split(/[\s,]+/).map(Number);
if (!viewBox || viewBox.length !== 4 || viewBox.some(Number.isNaN)) throw new Error('SVG has no usable viewBox');
const [, , viewWidth, viewHeight] = viewBox;
// As wide as the logo is at the box's height, rounded up to whole pixels at 1x.
const boxWidth = (boxHeight * viewWidth) / viewHeight;
const pageWidth = Math.ceil(boxWidth);

// The codec's own loader fetches its wasm by URL, which Node cannot do for files.
const wasmPath = createRequire(import.meta.url).resolve('@jsquash/oxipng/codec/pkg/squoosh_oxipng_bg.wasm');
await initOxipng(await WebAssembly.compile(await readFile(wasmPath)));

const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
if (process.getuid?.() === 0) args.push('--no-sandbox');

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
try {
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  for (const scale of scales) {
    const context = await browser.newContext({ viewport: { width: pageWidth, height: boxHeight }, deviceScaleFactor: scale });
    try {
      const page = await context.newPage();
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img src="${src}" style="display:block;width:${boxWidth}px;height:${boxHeight}px"></body></html>`,
      );
      await page.waitForFunction(() => document.images[0]?.complete);
      const png = await compressLosslessly(await page.screenshot({ omitBackground: true }));
      await writeFile(assetPath(scale), png);
      console.log(`Wrote ${assetPath(scale)} (${pageWidth * scale}x${boxHeight * scale}, ${png.length} bytes)`);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
}
