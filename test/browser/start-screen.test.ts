// The start screen as a teacher sees it: shell, colours, layout around the
// status bar, the logo in every state, and the one "Start Now" button.
// The engine table (test/browser/engines) draws the start screen in
// Chromium, Firefox and WebKit: its shell, layout, bar and button rows are
// there. These stay in Chromium alone: they emulate a device (colour scheme,
// forced colours, contrast, language, user agent), read the accessibility
// tree or answer the logo's request through DevTools, or count the presses
// the test device hears.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { APP_NAME } from '../../brand/app-name';
import { launchChromium } from '../support/chromium';
import { PHONE_SIZE } from '../../host/cli/options';
import { type AppPage, openApp, type OpenAppOptions, startButton } from '../support/app-page';
import { COLOR_ROLES } from '../../platform/toolkit/color/color-roles';
import { ERROR_REPORT_PREFIX } from '../../platform/system/error-report';
import { BAR_SHADOW, CONTAINER_LOW, LEVEL_1, PRIMARY, SCHEME, SURFACE } from '../support/start-screen-look';

const LANDSCAPE = { width: PHONE_SIZE.height, height: PHONE_SIZE.width };
const LOGO_URL = '**/assets/header-logo.png';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
// If the launch fails, `browser` is never assigned; the `?.` keeps this hook from adding a second
// error on top of the launch's own.
afterAll(() => browser?.close());

/**
 * `context` is written after the spread, so it replaces a `context` given in `options`. Device
 * emulation therefore has to go in the second argument.
 */
const open = (options: OpenAppOptions = {}, emulation: BrowserContextOptions = {}): Promise<AppPage> => openApp(browser, { ...options, context: emulation });

/** An element's box in the viewport. */
function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  // A DOMRect holds its fields as getters on its prototype, so the four numbers are copied into a
  // plain object that can be sent back from the page and compared with `toEqual`. It measures at
  // once and does not wait for the element to have a size.
  return page.locator(selector).evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** The logo's box once the picture shows, and the width the picture has at 45 high. */
async function shownLogo(page: Page): Promise<{ x: number; y: number; width: number; height: number; natural: number }> {
  // The image has no width until its picture has loaded, so a positive width is the sign to
  // measure. With a logo that fails to load this would time out; that test calls `box` directly.
  await page.waitForFunction(() => document.querySelector('header img')!.getBoundingClientRect().width > 0);
  // Only the proportions count, not the file's size: a 2000x50 picture gives 2000 / 50 * 45 =
  // 1800.
  const natural = await page.locator('header img').evaluate((img: HTMLImageElement) => (img.naturalWidth / img.naturalHeight) * 45);
  return { ...(await box(page, 'header img')), natural };
}

/**
 * Narrows the errors to the toolkit's own reports, for a test in which the browser may itself
 * complain about a request that was made to fail.
 */
function toolkitReports(errors: readonly string[]): string[] {
  return errors.filter((line) => line.includes(ERROR_REPORT_PREFIX));
}

/** The [r, g, b] of a screenshot of the page at each point, read back through a canvas. */
async function pixels(page: Page, points: readonly (readonly [number, number])[]): Promise<number[][]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(async ({ png, points }) => {
    const blob = await (await fetch(`data:image/png;base64,${png}`)).blob();
    // Without this option the browser may convert the picture's colours while decoding, and the
    // exact comparisons with `[255, 0, 0]` and `SURFACE` could miss by a little.
    const bitmap = await createImageBitmap(blob, { colorSpaceConversion: 'none' });
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Points are in CSS pixels and are used directly as screenshot pixels, which holds at pixel
    // ratio 1. Fractions are rounded down to the pixel that contains the point, and the slice
    // drops alpha.
    return points.map(([x, y]) => [...context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data.slice(0, 3)]);
  }, { png, points });
}

describe('application shell', () => {
  it.each<[string, BrowserContextOptions, string]>([
    ['a dark device', { colorScheme: 'dark' }, "matchMedia('(prefers-color-scheme: dark)').matches"],
    ['forced colours', { forcedColors: 'active' }, "matchMedia('(forced-colors: active)').matches"],
    ['more contrast', { contrast: 'more' }, "matchMedia('(prefers-contrast: more)').matches"],
    ['a right-to-left browser language', { locale: 'ar' }, "navigator.language === 'ar'"],
  ])('keeps one title, locale, page and light theme under %s', async (_, emulation, emulated) => {
    const { page } = await open({}, emulation);
    // Each row carries an expression that is true only under its emulation. If the emulation did
    // not take effect, the checks below would pass without having tested anything.
    expect(await page.evaluate(emulated)).toBe(true);

    const shell = await page.evaluate(() => ({
      title: document.title,
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      routes: document.querySelectorAll('.page-route').length,
      dialogs: document.querySelectorAll('dialog, [role="dialog"], [role="alertdialog"]').length,
    }));
    expect(shell).toEqual({ title: APP_NAME, lang: 'en-US', dir: 'ltr', themeColor: expect.stringMatching(/^#68548e$/i), routes: 1, dialogs: 0 });

    // Custom properties come back as written, so spaces are trimmed and both sides are put in
    // lower case before they are compared.
    const roles = await page.evaluate((names) => {
      const style = getComputedStyle(document.documentElement);
      return names.map((role) => style.getPropertyValue(`--md-sys-color-${role}`).trim().toLowerCase());
    }, [...COLOR_ROLES]);
    expect(roles).toEqual(COLOR_ROLES.map((role) => SCHEME.hex(role).toLowerCase()));

    // The roles above can be right while the elements are painted otherwise: under forced colours
    // the browser replaces colours and drops box shadows on elements that do not opt out. So the
    // computed styles of the drawn elements are checked too.
    const drawn = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const button = style('button');
      return {
        page: style('.page').backgroundColor,
        bar: style('.top-bar').backgroundColor,
        barShadow: style('.decorated-box').boxShadow,
        buttonContainer: button.backgroundColor,
        buttonLabel: style('button .text').color,
        buttonShadow: button.boxShadow,
      };
    });
    expect(drawn).toEqual({
      page: 'rgb(254, 247, 255)',
      bar: 'rgb(254, 247, 255)',
      barShadow: expect.stringMatching(BAR_SHADOW),
      buttonContainer: CONTAINER_LOW,
      buttonLabel: PRIMARY,
      buttonShadow: LEVEL_1,
    });
  });
});

describe('page layout', () => {
  it('is a top bar holding only the logo over a body holding only the button', async () => {
    const { page } = await open();
    expect(await page.locator('body').ariaSnapshot()).toBe(`- banner:\n  - img "${APP_NAME}"\n- main:\n  - button "Start Now"`);
    // The accessibility tree leaves out elements without a role or text, so the header's own
    // markup is checked as well: no text, and the image as its single leaf element.
    const header = await page.locator('header').evaluate((element) => ({
      text: element.textContent!.trim(),
      leaves: [...element.querySelectorAll('*')].filter((e) => e.children.length === 0).map((e) => e.tagName),
    }));
    expect(header).toEqual({ text: '', leaves: ['IMG'] });
  });
});

describe('logo', () => {
  it('is 45 high and as wide as the picture at that height', async () => {
    const { page } = await open();
    const logo = await shownLogo(page);
    expect(logo.height).toBe(45);
    expect(logo.width).toBeCloseTo(logo.natural, 2);
  });

  it.each([
    ['portrait', PHONE_SIZE],
    ['landscape', LANDSCAPE],
  ])('wider than the bar is scaled down whole, in %s', async (_, viewport) => {
    const { page } = await open({
      viewport,
      // The route has to be in place before the app asks for its logo, so it is set up while the
      // page is still blank.
      prepare: async (blank) => {
        // A solid red picture 40 times as wide as high, made by the blank page's canvas.
        const png = await blank.evaluate(async () => {
          const canvas = new OffscreenCanvas(2000, 50);
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#ff0000';
          context.fillRect(0, 0, 2000, 50);
          const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
          // The bytes leave the page as a base64 string. Spreading them into one call works
          // because a single-colour PNG is small; a large picture could exceed the engine's limit
          // on arguments.
          return btoa(String.fromCharCode(...bytes));
        });
        await blank.route(LOGO_URL, (route) => route.fulfill({ contentType: 'image/png', body: Buffer.from(png, 'base64') }));
      },
    });
    const { natural, ...logo } = await shownLogo(page);
    // 1800 also proves that the red picture was served: the app's own 256x45 logo would give 256.
    expect(natural).toBe(1800);
    expect(logo).toEqual({ x: 16, y: 5.5, width: viewport.width - 32, height: 45 });
    expect(await page.locator('header img').evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');

    // Not stretched to the box: the picture is a band (width / 40 high) across its middle.
    const middle = logo.x + logo.width / 2;
    // The samples lie 3, 22.5 and 42 down a box 45 high. In a box 800 wide the band is 20 high,
    // from 12.5 to 32.5, so only the middle sample meets red. The outer two stay clear of it while
    // the band is under 39 high, that is, the box under 1560 wide.
    const [top, centre, bottom] = await pixels(page, [[middle, logo.y + 3], [middle, logo.y + 22.5], [middle, logo.y + 42]]);
    expect(centre).toEqual([255, 0, 0]);
    expect(top).toEqual(SURFACE);
    expect(bottom).toEqual(SURFACE);
  });

  it('has no width until it has loaded, and the button works meanwhile', async () => {
    // The page's load event waits for the logo, so the checks run while its request is held.
    let whileLoading: Promise<{ width: number; requests: number }> | undefined;
    const { page } = await open({
      prepare: async (blank) => {
        await blank.route(LOGO_URL, async (route) => {
          // `??=` starts the checks once, even if the logo is requested again; a second run would
          // click the button again and change the count.
          whileLoading ??= (async () => {
            const button = startButton(blank);
            await button.waitFor();
            const { width } = await box(blank, 'header img');
            await button.click();
            return { width, requests: await blank.evaluate(() => window.testDevice.requests.length) };
          })();
          // A failed check is swallowed here so that the request still goes on and the page can
          // finish loading. The same promise is awaited after `open`, where the failure surfaces.
          await whileLoading.catch(() => {});
          await route.continue();
        });
      },
    });
    // Had the route never been hit, `whileLoading` would still be undefined and this would fail.
    expect(await whileLoading).toEqual({ width: 0, requests: 1 });
    const logo = await shownLogo(page);
    expect(logo.width).toBeCloseTo(logo.natural, 2);
  });

  it('has no width if it fails to load, and the button still works', async () => {
    const { page, errors } = await open({
      prepare: async (blank) => {
        await blank.route(LOGO_URL, (route) => route.abort());
      },
    });
    // Gives `false` while the image is still loading and 0 only once it has finished without a
    // picture, so `toBe(0)` tells the two apart.
    expect(await page.locator('header img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(0);
    expect((await box(page, 'header img')).width).toBe(0);
    await startButton(page).click();
    expect(await page.evaluate(() => window.testDevice.requests.length)).toBe(1);
    expect(toolkitReports(errors)).toEqual([]);
  });

  it('is centred across the bar on an iPhone', async () => {
    const userAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
    const { page } = await open({}, { userAgent });
    const logo = await shownLogo(page);
    expect(logo.width).toBeCloseTo(logo.natural, 2);
    // One digit of precision allows a difference of less than 0.05 pixels.
    expect(logo.x + logo.width / 2).toBeCloseTo(PHONE_SIZE.width / 2, 1);
    expect(logo.y).toBe(5.5);
    expect(logo.height).toBe(45);
  });
});

describe('"Start Now" button', () => {
  // Offsets count from the button's top edge. A 48-high target centred on a 40-high button reaches
  // from -4 to 44, so both taps land half a pixel inside it.
  it.each([
    ['above', -3.5],
    ['below', 43.5],
  ])('takes a tap just %s its visible edge, within the 48-high touch target', async (_, offset) => {
    const { page } = await open();
    const button = await box(page, 'button');
    // Clicks by coordinates, since a locator's click would aim at the middle of the button.
    await page.mouse.click(button.x + button.width / 2, button.y + offset);
    expect(await page.evaluate(() => window.testDevice.requests.length)).toBe(1);
  });

  it('is the only stop for the keyboard, and Enter opens the portal', async () => {
    const { page, errors } = await open();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Start Now');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => window.testDevice.requests.length)).toBe(1);
    // With no other stop on the page, the next Tab leaves the button and focus falls back to the
    // body; a second focusable element would show up here.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(errors).toEqual([]);
  });
});
