// The built app as Chromium sees it before installing it: no installability
// error, a manifest whose fields and colours are those of the running app,
// and icons that are what the manifest says they are.
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { APP_NAME } from '../../brand/app-name';
import { StaticSite } from '../../host/app/static-site';
import { builtAppDir } from '../support/test-builds';
import { startButton } from '../support/app-page';
import { launchWithProfile, type ServedApp, serveApp } from './support/served-app';

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: string;
}

let served: ServedApp;
let chromium: Awaited<ReturnType<typeof launchWithProfile>>;
beforeAll(async () => {
  [served, chromium] = await Promise.all([serveApp(builtAppDir()), launchWithProfile()]);
});
afterAll(() => Promise.all([chromium?.close(), served?.stop()]));

async function openAt(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await startButton(page).waitFor();
  return page;
}

/** What Chromium makes of the page's manifest, and what it holds against installing the app. */
async function installability(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  await cdp.detach();
  return { installabilityErrors, url, errors, manifest: JSON.parse(data ?? 'null') as Record<string, unknown> & { icons: ManifestIcon[] } };
}

/** The colour roles the running app generated, as its page holds them. */
function runningColours(page: Page) {
  return page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    return { primary: style.getPropertyValue('--md-sys-color-primary'), surface: style.getPropertyValue('--md-sys-color-surface') };
  });
}

/**
 * Loads the image at `src` in the page and counts its pixels: those not
 * opaque, those that differ from `background` (#rrggbb), and of these the
 * ones outside the maskable safe zone, the centred circle of radius 40 % of the side.
 */
function readImage(page: Page, src: string, background = '#000000') {
  return page.evaluate(async ({ src, background }) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const { naturalWidth: width, naturalHeight: height } = image;
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, width, height);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
    let translucent = 0;
    let inked = 0;
    let beyondSafeZone = 0;
    for (let at = 0; at < data.length; at += 4) {
      if (data[at + 3] !== 255) translucent++;
      else if (data[at] !== r || data[at + 1] !== g || data[at + 2] !== b) {
        inked++;
        const [x, y] = [(at / 4) % width, Math.floor(at / 4 / width)];
        if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > 0.4 * width) beyondSafeZone++;
      }
    }
    return { width, height, translucent, inked, beyondSafeZone };
  }, { src, background });
}

describe('the built app as an installable web app', () => {
  it('has no installability error, and a manifest with the app\'s name, display, language and the colours it runs with', async () => {
    const page = await openAt(chromium.context, served.url);
    const { installabilityErrors, url, errors, manifest } = await installability(page);
    expect(installabilityErrors).toEqual([]);
    expect(errors).toEqual([]);
    expect(url).toBe(`${served.url}manifest.webmanifest`);
    expect(manifest).toMatchObject({ name: APP_NAME, short_name: APP_NAME, start_url: './', scope: './', display: 'standalone', lang: 'en-US', dir: 'ltr' });
    const colours = await runningColours(page);
    expect(colours.primary).toMatch(/^#[0-9a-f]{6}$/);
    expect({ primary: manifest.theme_color, surface: manifest.background_color }).toEqual(colours);
  });

  it('has icons of the sizes the manifest gives, a maskable one drawn inside its safe zone, and an opaque touch icon for iOS', async () => {
    const page = await openAt(chromium.context, served.url);
    const { manifest } = await installability(page);
    expect(manifest.icons.map(({ sizes, purpose, type }) => `${sizes} ${purpose} ${type}`).sort()).toEqual(['192x192 any image/png', '512x512 any image/png', '512x512 maskable image/png']);
    for (const icon of manifest.icons) {
      const { width, height } = await readImage(page, icon.src);
      expect(`${width}x${height}`).toBe(icon.sizes);
    }

    // A maskable icon may be cut to any shape that holds its safe zone: nothing but background outside it, and no transparency.
    const maskable = await readImage(page, manifest.icons.find((icon) => icon.purpose === 'maskable')!.src, String(manifest.background_color));
    expect(maskable).toMatchObject({ translucent: 0, beyondSafeZone: 0 });
    // The artwork is there, and fills a fair part of the circle.
    expect(maskable.inked / (Math.PI * (0.4 * maskable.width) ** 2)).toBeGreaterThan(0.3);

    const touch = page.locator('link[rel="apple-touch-icon"]');
    expect(await touch.getAttribute('sizes')).toBe('180x180');
    const touchIcon = await readImage(page, (await touch.evaluate((link: HTMLLinkElement) => link.href)));
    expect([touchIcon.width, touchIcon.height]).toEqual([180, 180]);
    expect(touchIcon.translucent).toBe(0);
  });

  it('installs from any path of a server: start address and scope are those of the page', async () => {
    const top = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-site-'));
    const site = await (async () => {
      await mkdir(join(top, 'exams', 'teachers'), { recursive: true });
      await cp(builtAppDir(), join(top, 'exams', 'teachers'), { recursive: true });
      return StaticSite.launch(top, Promise.resolve(), { headers: 'production' });
    })();
    try {
      const page = await openAt(chromium.context, `${site.origin}/exams/teachers/`);
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      const { manifest } = await cdp.send('Page.getAppManifest');
      expect(installabilityErrors).toEqual([]);
      expect({ start: manifest?.startUrl, scope: manifest?.scope }).toEqual({ start: `${site.origin}/exams/teachers/`, scope: `${site.origin}/exams/teachers/` });
    } finally {
      await site.close();
      await rm(top, { recursive: true, force: true });
    }
  });
});
