// The top bar's logo at each screen density an engine draws at: the browser
// fetches only the picture made for its pixel ratio, and the screen shows
// what it showed with the single large logo the app shipped before
// (test/browser/fixture/header-logo-before.png, 1092x192, in the same box).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { EngineName, EnginePage } from '../../support/engines';
import { type EngineApp, openApp } from './engine-app';

const BEFORE = `data:image/png;base64,${readFileSync(new URL('../fixture/header-logo-before.png', import.meta.url)).toString('base64')}`;

// WebKitGTK draws at whole scales of its display, 1 and 2 here; the others at any.
const RATIOS: Record<EngineName, readonly (1 | 2 | 3)[]> = { chromium: [1, 2, 3], firefox: [1, 2, 3], webkit: [1, 2] };
const FILES = { 1: ['header-logo.png', [256, 45]], 2: ['header-logo@2x.png', [512, 90]], 3: ['header-logo@3x.png', [768, 135]] } as const;

interface Drawn {
  readonly box: { x: number; y: number; width: number; height: number };
  readonly png: PNG;
}

/** The logo's box and the screen's device pixels on whole CSS pixels around it. */
async function drawnLogo(page: EnginePage, ratio: number): Promise<Drawn> {
  const box = await page.waitFor(() => {
    const img = document.querySelector<HTMLImageElement>('header img[data-state="loaded"]');
    return img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().toJSON();
  });
  const shot = PNG.sync.read(await page.screenshot());
  const [left, top] = [Math.floor(box.x), Math.floor(box.y)];
  const [width, height] = [Math.ceil(box.x + box.width) - left, Math.ceil(box.y + box.height) - top].map((n) => n * ratio) as [number, number];
  const png = new PNG({ width, height });
  PNG.bitblt(shot, png, left * ratio, top * ratio, width, height, 0, 0);
  return { box, png };
}

/** The mean difference of the colour channels (0 to 255), and the share of pixels with a channel off by more than a quarter. */
function difference(left: PNG, right: PNG): { mean: number; farOff: number } {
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

/** The logo's rows, for the engine `app` runs. */
export function logoDensityRows(app: () => EngineApp, name: EngineName): void {
  describe('the logo at each pixel ratio', () => {
    it.each(RATIOS[name])('at %ix the screen fetches its own picture alone and draws what the large logo drew', async (ratio) => {
      const [file, [width, height]] = FILES[ratio];
      const asked = app().site.requests.length;
      const page = await openApp(app(), { scale: ratio });
      const now = await drawnLogo(page, ratio);
      // What the page itself asked for: the service worker's copies of every picture are fetches of its own.
      const logos = app().site.requests.slice(asked).filter(({ path, destination }) => destination === 'image' && path.includes('header-logo')).map(({ path }) => path.replace(/-[\w-]{8}\.png$/, '.png'));
      // WebKit too, which reads no imagesrcset: a preload with an href had it fetch the 1x picture as well.
      expect(logos).toEqual([`/assets/${file}`]);
      const natural = await page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('header img')!;
        return [img.naturalWidth, img.naturalHeight];
      });
      expect(natural.map((n) => n * ratio)).toEqual([width, height]);

      // The same image element, with the old picture in it: the same box, drawn by the same screen.
      await page.evaluate((before: string) => {
        const img = document.querySelector<HTMLImageElement>('header img')!;
        img.removeAttribute('srcset');
        img.dataset.state = '';
        img.src = before;
      }, BEFORE);
      const before = await drawnLogo(page, ratio);
      // Measured in Chromium: a mean of 1.8 to 3.8 with 0.6 to 2 % of the pixels far off; the
      // same logo one CSS pixel to the side gives 12.7 to 13.8 with 7.8 to 8.8 % far off.
      expect(now.box.height).toBe(before.box.height);
      expect(Math.abs(now.box.width - before.box.width)).toBeLessThan(0.1);
      expect(now.box.x).toBeCloseTo(before.box.x, 1);
      const { mean, farOff } = difference(now.png, before.png);
      expect(mean).toBeLessThan(6);
      expect(farOff).toBeLessThan(0.04);
    });
  });
}
