// The start screen as a teacher sees it, in every engine: the shell's
// colours, the layout around the status bar, the bar's shadow as drawn, the
// logo's box and the button's look. Chromium's own values are the measure,
// to within a fraction of a pixel.
import { describe, expect, it, onTestFinished } from 'vitest';
import { APP_NAME } from '../../../brand/app-name';
import { PHONE_SIZE } from '../../../host/cli/options';
import { COLOR_ROLES } from '../../../platform/toolkit/color/color-roles';
import { ERROR_REPORT_PREFIX } from '../../../platform/system/error-report';
import { box, type EngineApp, openApp, pixels } from './engine-app';
import { BAR_SHADOW, CONTAINER_LOW, LEVEL_1, PRIMARY, SCHEME, SURFACE } from '../../support/start-screen-look';

/**
 * Compared whole against what `page.windows()` lists, so the query counts too, and a second window
 * or none fails just as a wrong address does.
 */
const PORTAL = 'https://portal.example/?type=teacher';
const LOGO = /\/header-logo[^/]*\.png$/;
// Longer than any row waits: the logo comes when the row releases it.
const LOGO_HELD_MS = 60_000;

const LANDSCAPE = { width: PHONE_SIZE.height, height: PHONE_SIZE.width };

/** The logo's box once its picture shows, and the width the picture has at 45 high. */
async function shownLogo(page: Awaited<ReturnType<typeof openApp>>) {
  // The image has no width until its picture has come, so a width above 0 also means its natural
  // size can be read. Earlier the ratio below would be 0 / 0.
  await page.waitFor(() => document.querySelector('header img')!.getBoundingClientRect().width > 0);
  const natural = await page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('header img')!;
    // The ratio is the same at each density: 256x45, 512x90 and 768x135 all give 256 at 45 high,
    // so the rows need not know which picture was fetched.
    return (img.naturalWidth / img.naturalHeight) * 45;
  });
  return { ...(await box(page, 'header img')), natural };
}

/** The start screen's rows, for the engine `app` runs. */
export function startScreenRows(app: () => EngineApp): void {
  describe('the start screen', () => {
    it('has one title, locale and page, and the light theme\'s colours', async () => {
      const page = await openApp(app());
      const shell = await page.evaluate(() => ({
        title: document.title,
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
        routes: document.querySelectorAll('.page-route').length,
        dialogs: document.querySelectorAll('dialog, [role="dialog"], [role="alertdialog"]').length,
      }));
      expect(shell).toEqual({ title: APP_NAME, lang: 'en-US', dir: 'ltr', themeColor: expect.stringMatching(/^#68548e$/i), routes: 1, dialogs: 0 });
      // The function runs in the page and cannot see the test's variables, so the names go in as
      // an argument. Both sides keep the order of `COLOR_ROLES`, and a role the page does not set
      // reads as an empty string and fails the comparison.
      const roles = await page.evaluate((names: string[]) => {
        const style = getComputedStyle(document.documentElement);
        return names.map((role) => style.getPropertyValue(`--md-sys-color-${role}`).trim().toLowerCase());
      }, [...COLOR_ROLES]);
      expect(roles).toEqual(COLOR_ROLES.map((role) => SCHEME.hex(role).toLowerCase()));
      const drawn = await page.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        return { page: style('.page').backgroundColor, bar: style('.top-bar').backgroundColor, barShadow: style('.decorated-box').boxShadow, buttonContainer: style('button').backgroundColor, buttonLabel: style('button .text').color, buttonShadow: style('button').boxShadow };
      });
      // Computed colours come back as `rgb(...)` text however the stylesheet writes them, which is
      // why these are not the hex values compared above.
      expect(drawn).toEqual({ page: 'rgb(254, 247, 255)', bar: 'rgb(254, 247, 255)', barShadow: expect.stringMatching(BAR_SHADOW), buttonContainer: CONTAINER_LOW, buttonLabel: PRIMARY, buttonShadow: LEVEL_1 });
    });

    it.each([
      ['portrait', 0, PHONE_SIZE],
      ['portrait', 24, PHONE_SIZE],
      ['landscape', 0, LANDSCAPE],
      ['landscape', 24, LANDSCAPE],
    ])('%s with a %ipx status bar: bar behind it, logo in the band below, button centred in the body', async (_, statusBar, viewport) => {
      const page = await openApp(app(), { viewport });
      // Set after the app has opened, so the layout has to follow the property as it changes. At 0
      // it is left alone, and the row then checks the layout's own default.
      if (statusBar > 0) await page.evaluate((height: string) => document.documentElement.style.setProperty('--status-bar-height', height), `${statusBar}px`);
      const bar = await box(page, 'header');
      // The bar grows by the status bar's height and still starts at the top edge: 56 high without
      // one, 56 + 24 = 80 with one.
      expect(bar).toEqual({ x: 0, y: 0, width: viewport.width, height: 56 + statusBar });
      expect(await box(page, '.decorated-box')).toEqual(bar);
      const logo = await shownLogo(page);
      expect(logo.x).toBe(16);
      expect(logo.height).toBe(45);
      // The logo is centred in the 56 high band under the status bar, not in the whole bar. With
      // 24 the centre is at 24 + 28 = 52, so a 45 high logo starts at 29.5.
      expect(logo.y + logo.height / 2).toBeCloseTo(statusBar + 28, 5);
      expect(logo.width).toBeCloseTo(logo.natural, 2);
      const body = await box(page, 'main');
      // The body takes exactly what the bar leaves, with no gap or overlap: with a status bar of
      // 24 it starts at 80 and is 80 shorter than the viewport.
      expect(body).toEqual({ x: 0, y: 56 + statusBar, width: viewport.width, height: viewport.height - 56 - statusBar });
      const button = await box(page, 'button');
      // One decimal place allows less than 0.05 of a pixel, room for the engines' different
      // rounding of a centred box.
      expect(button.x + button.width / 2).toBeCloseTo(viewport.width / 2, 1);
      expect(button.y + button.height / 2).toBeCloseTo(body.y + body.height / 2, 1);
      // The bar's shadow is a thin dark line over the top of the body, gone a few pixels down.
      const x = viewport.width - 8;
      // Sampled 8 pixels from the right edge, clear of the logo on the left and the button in the
      // middle. For a bar 80 high the rows are 78, 80 and 86: inside the bar, the first of the
      // body, and past the shadow.
      const [inBar, firstBodyRow, furtherDown] = await pixels(page, [[x, bar.height - 2], [x, bar.height], [x, bar.height + 6]]);
      expect(inBar).toEqual(SURFACE);
      expect(furtherDown).toEqual(SURFACE);
      // Each channel must be more than 8 darker than the surface, so a shadow that is missing or
      // hidden behind the body fails here.
      firstBodyRow!.forEach((channel, i) => expect(channel).toBeLessThan(SURFACE[i]! - 8));
    });

    it('gives the top bar a box drawing one plain black shadow and nothing else', async () => {
      const page = await openApp(app());
      const decoration = await page.evaluate(() => {
        const style = getComputedStyle(document.querySelector('.decorated-box')!);
        return {
          boxShadow: style.boxShadow,
          background: [style.backgroundColor, style.backgroundImage],
          border: ['top', 'right', 'bottom', 'left'].map((side) => style.getPropertyValue(`border-${side}-style`)),
          radius: style.borderRadius,
          leaves: [...document.querySelectorAll('header *')].filter((e) => e.children.length === 0).map((e) => e.tagName),
        };
      });
      // The box itself is transparent, as the bar's colour is drawn by `.top-bar`. `leaves` lists
      // the header's elements without children, so an extra element added for a line or an overlay
      // would show up beside the image.
      expect(decoration).toEqual({ boxShadow: expect.stringMatching(BAR_SHADOW), background: ['rgba(0, 0, 0, 0)', 'none'], border: ['none', 'none', 'none', 'none'], radius: '0px', leaves: ['IMG'] });
      // The match cannot be null here, since the comparison above has already required it. The
      // first number captured must be 2 * 1.07735 = 2.1547, to within 0.0005.
      expect(Number(BAR_SHADOW.exec(decoration.boxShadow)![1])).toBeCloseTo(2 * (1.0 * 0.57735 + 0.5), 3);
    });

    it("gives the button the raised button's colours, elevation, shape, type and height", async () => {
      const page = await openApp(app());
      // Fonts load on demand, so the page waits for `document.fonts.ready` first; read sooner, the
      // face could still be loading and `robotoMedium` would be false.
      const button = await page.evaluate(async () => {
        await document.fonts.ready;
        const element = document.querySelector('button')!;
        const style = getComputedStyle(element);
        const label = getComputedStyle(element.querySelector('.text')!);
        return {
          container: style.backgroundColor,
          label: label.color,
          elevation: style.boxShadow,
          radius: parseFloat(style.borderTopLeftRadius),
          height: element.getBoundingClientRect().height,
          font: [label.fontFamily.split(',')[0]!.replace(/"/g, ''), label.fontSize, label.fontWeight],
          robotoMedium: [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'Roboto' && face.weight === '500' && face.status === 'loaded'),
        };
      });
      expect(button).toEqual({ container: CONTAINER_LOW, label: PRIMARY, elevation: LEVEL_1, radius: expect.any(Number), height: 40, font: ['Roboto', '14px', '500'], robotoMedium: true });
      // Half the height, 20 of 40, already makes the ends fully round, and a larger radius draws
      // the same shape, so no exact value is asked for.
      expect(button.radius).toBeGreaterThanOrEqual(button.height / 2);
    });
  
    it('has no width until its picture has come, and the button works meanwhile', async () => {
      app().site.hold({ path: LOGO, delayMs: LOGO_HELD_MS });
      // Registered before the page opens, so a row that fails midway does not leave the shared
      // site holding the logo for the rows after it.
      onTestFinished(() => app().site.hold(undefined));
      // A pending image holds back the page's load event, so the page has to be taken before that
      // event.
      const page = await openApp(app(), { beforeLoad: true });
      const whileHeld = await page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('header img')!;
        return { complete: img.complete, width: img.getBoundingClientRect().width };
      });
      expect(whileHeld).toEqual({ complete: false, width: 0 });
      // The start screen is on the screen meanwhile: the body's surface, not a blank page.
      expect(await pixels(page, [[8, 100]])).toEqual([SURFACE]);
      await page.click('button');
      await expect.poll(() => page.windows()).toEqual([PORTAL]);
      // Proves that the press above really happened while the picture was still pending, not after
      // it had slipped through.
      expect(await page.evaluate(() => document.querySelector<HTMLImageElement>('header img')!.complete)).toBe(false);
      app().site.hold(undefined);
      const logo = await shownLogo(page);
      expect(logo.width).toBeCloseTo(logo.natural, 2);
    });

    it('has no width if its picture fails to load, and the button still works, with no report', async () => {
      app().site.hold({ path: LOGO, fail: true });
      onTestFinished(() => app().site.hold(undefined));
      const page = await openApp(app());
      // Waiting for the failed state matters because a picture still on its way has no width
      // either, and the check below would then prove nothing.
      await page.waitFor(() => document.querySelector('header img[data-state="failed"]') !== null);
      expect(await box(page, 'header img')).toMatchObject({ width: 0 });
      await page.click('button');
      await expect.poll(() => page.windows()).toEqual([PORTAL]);
      // Filtered by the app's own report prefix, because a browser may log the failed request
      // itself, and that line is no report of the app's.
      expect((await page.console()).filter((line) => line.text.includes(ERROR_REPORT_PREFIX))).toEqual([]);
    });
  });
}
