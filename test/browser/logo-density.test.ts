// The top bar's logo on screens of pixel ratio 1, 2 and 3: the browser fetches
// only the picture drawn for its ratio, and what the screen shows matches what
// it showed with the single large logo the app shipped before
// (fixture/header-logo-before.png, 1092x192, drawn into the same box).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { launchChromium } from '../support/chromium';
import { openApp } from '../support/app-page';

const BEFORE = '/test/browser/fixture/header-logo-before.png';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(() => browser?.close());

interface Drawn {
  readonly box: { x: number; y: number; width: number; height: number };
  readonly png: Buffer;
}

/** The logo's box and a screenshot of it in device pixels, on whole CSS pixels around the box. */
async function drawnLogo(page: Page): Promise<Drawn> {
  const logo = page.locator('header img[data-state="loaded"]');
  await logo.waitFor();
  const box = await logo.evaluate((img) => img.getBoundingClientRect().toJSON() as Drawn['box']);
  const clip = { x: Math.floor(box.x), y: Math.floor(box.y), width: Math.ceil(box.x + box.width) - Math.floor(box.x), height: Math.ceil(box.y + box.height) - Math.floor(box.y) };
  return { box, png: await page.screenshot({ clip }) };
}

/**
 * How far apart two screenshots of the same size are: the mean difference of
 * the colour channels (0 to 255), and the share of pixels with a channel off by more than a quarter.
 */
function difference(a: Buffer, b: Buffer): { mean: number; farOff: number } {
  const [left, right] = [PNG.sync.read(a), PNG.sync.read(b)];
  expect([right.width, right.height]).toEqual([left.width, left.height]);
  let sum = 0;
  let farOff = 0;
  for (let i = 0; i < left.data.length; i += 4) {
    let worst = 0;
    for (let channel = 0; channel < 3; channel++) {
      const d = Math.abs(left.data[i + channel]! - right.data[i + channel]!);
      worst = Math.max(worst, d);
      sum += d;
    }
    if (worst > 64) farOff++;
  }
  const pixels = left.data.length / 4;
  return { mean: sum / (pixels * 3), farOff: farOff / pixels };
}

describe('the logo at each pixel ratio', () => {
  it.each([
    [1, 'header-logo.png', [256, 45]],
    [2, 'header-logo@2x.png', [512, 90]],
    [3, 'header-logo@3x.png', [768, 135]],
  ] as const)('at %ix the screen fetches %s alone and draws what the large logo drew', async (ratio, file, [width, height]) => {
    const logoRequests: string[] = [];
    const { page } = await openApp(browser, {
      context: { deviceScaleFactor: ratio },
      prepare: (p) => Promise.resolve(p.on('request', (request) => { if (request.resourceType() === 'image' && /header-logo/.test(request.url())) logoRequests.push(new URL(request.url()).pathname); })),
    });
    const now = await drawnLogo(page);
    expect(logoRequests).toEqual([`/assets/${file}`]);
    const natural = await page.locator('header img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(natural.map((n) => n * ratio)).toEqual([width, height]);

    // The same image element, with the old picture in it: the same box, drawn by the same screen.
    await page.locator('header img').evaluate((img: HTMLImageElement, before) => {
      img.removeAttribute('srcset');
      img.dataset.state = '';
      img.src = before;
    }, BEFORE);
    const before = await drawnLogo(page);

    // The new picture is the logo's own art rasterised at this size; the old one
    // was the same art at 1092x192, scaled down by the browser. Their box is the
    // same to within a tenth of a pixel (256/45 against 364/64 wide per high).
    expect(now.box.height).toBe(before.box.height);
    expect(Math.abs(now.box.width - before.box.width)).toBeLessThan(0.1);
    expect(now.box.x).toBeCloseTo(before.box.x, 1);
    // The old picture, scaled down by the browser, is softer at every edge
    // than the art rasterised at this size, and the edges differ by up to most
    // of the range. Measured here: a mean of 1.8 to 3.8 with 0.6 to 2 % of the
    // pixels far off; the same logo one CSS pixel to the side gives a mean of
    // 12.7 to 13.8 with 7.8 to 8.8 % far off, and a wrong colour, size or crop more.
    const { mean, farOff } = difference(now.png, before.png);
    expect(mean).toBeLessThan(6);
    expect(farOff).toBeLessThan(0.04);
  });
});
