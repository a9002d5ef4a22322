// Renders brand/header-logo.svg to a transparent 3x PNG (assets/header-logo.png) with headless Chromium.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svgPath = join(root, 'brand', 'header-logo.svg');
const pngPath = join(root, 'assets', 'header-logo.png');
const scale = 3;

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

const svg = await readFile(svgPath, 'utf8');
const viewBox = svg.match(/viewBox="([^"]+)"/)?.[1].trim().split(/[\s,]+/).map(Number);
if (!viewBox || viewBox.length !== 4 || viewBox.some(Number.isNaN)) throw new Error('SVG has no usable viewBox');
const [, , width, height] = viewBox;

const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
if (process.getuid?.() === 0) args.push('--no-sandbox');

const userDataDir = await mkdtemp(join(tmpdir(), 'render-logo-'));
try {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args,
    viewport: { width: Math.ceil(width), height: Math.ceil(height) },
    deviceScaleFactor: scale,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<img src="${src}" style="display:block;width:${width}px;height:${height}px"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    await page.screenshot({ path: pngPath, omitBackground: true });
  } finally {
    await context.close();
  }
} finally {
  await rm(userDataDir, { recursive: true, force: true });
}
console.log(`Wrote ${pngPath} (${width * scale}x${height * scale})`);
