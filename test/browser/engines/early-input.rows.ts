// The start screen before the app's script has come, and the back key and the
// exit question around it: the test site holds the app's module back,
// answers it late or drops it.
import { describe, expect, it, onTestFinished } from 'vitest';
import { PHONE_SIZE, SMALLEST_SIZE } from '../../../host/cli/options';
import { ERROR_REPORT_PREFIX } from '../../../platform/system/error-report';
import type { EngineName, EnginePage } from '../../support/engines';
import { type EngineApp, openApp, takenOver } from './engine-app';

const PORTAL = 'https://portal.example/?type=teacher';
const OPENED = { type: 'log', text: 'ChromeSafari browser opened' };
const QUESTION = 'Do you want to close this application?';
const NOTICE = 'The app could not be loaded. Check the connection, then try again.';
const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
// Longer than any test: a module held so comes only at its release.
const HELD_UNTIL_RELEASED_MS = 60_000;

const errors = async (page: EnginePage) => (await page.console()).filter((line) => line.type === 'error').map((line) => line.text);
const questionShown = (page: EnginePage) => page.waitFor((question: string) => document.querySelector('dialog[open] [role="alertdialog"]')?.textContent?.trim().startsWith(question), QUESTION);
const noDialog = (page: EnginePage) => page.waitFor(() => document.querySelector('dialog') === null);
const noticeTexts = (page: EnginePage) => page.waitFor(() => {
  const dialog = document.querySelector('dialog[open] [role="alertdialog"]');
  return dialog && [dialog.querySelector('h2')!.textContent, ...[...dialog.querySelectorAll('button')].map((button) => button.textContent!.trim())];
});
// What a press in the middle of "Start Now" meets while the question is up: its barrier, or the dialog itself.
const underThePressWhileAsked = (page: EnginePage) => page.evaluate(() => {
  const { left, top, width, height } = document.querySelector('.page-route button')!.getBoundingClientRect();
  return document.elementFromPoint(left + width / 2, top + height / 2)?.closest('.barrier, .alert-dialog')?.className;
});
// Whether the button under the middle of "Start Now" is "Start Now" itself, and not the notice's barrier over it.
const startNowReachable = (page: EnginePage) => page.evaluate(() => {
  const { left, top, width, height } = document.querySelector('.page-route button')!.getBoundingClientRect();
  return document.elementFromPoint(left + width / 2, top + height / 2)?.closest('button')?.textContent?.trim() === 'Start Now';
});

/**
 * What each engine does with what a person does before the app has come, as
 * measured here. WebKit hands a person's input to a loading page only about as
 * its module comes, and refuses a window to a press dispatched again, however
 * recent the press; its browser takes Escape during a load as its own and stops the load.
 */
const BEFORE_TAKEOVER: Record<EngineName, { keptPress: 'opens' | 'refused'; escape: 'kept' | 'stops the load' }> = {
  chromium: { keptPress: 'opens', escape: 'kept' },
  firefox: { keptPress: 'opens', escape: 'kept' },
  webkit: { keptPress: 'refused', escape: 'stops the load' },
};

/** The rows of the start before the app's script, for the engine `app` runs. */
export function earlyInputRows(app: () => EngineApp, name: EngineName): void {
  describe('the start before the app\'s script', () => {
    /** The app's page, its start screen drawn and pressable, the app's module held back until the site's hold is released, or failing. */
    async function heldStart({ fail = false } = {}): Promise<EnginePage> {
      const { engine, site } = app();
      site.hold({ path: APP_SCRIPT, delayMs: fail ? 0 : HELD_UNTIL_RELEASED_MS, fail });
      onTestFinished(() => site.hold(undefined));
      const page = await engine.newPage({ viewport: PHONE_SIZE });
      onTestFinished(() => page.close());
      await page.goto(site.url, { until: 'commit' });
      await page.waitFor(() => performance.getEntriesByType('paint').length > 0 && document.querySelector('.page-route button') !== null);
      return page;
    }

    const open = (viewport = PHONE_SIZE, query = '') => openApp(app(), { viewport, scale: 1, query });
    const site = () => app().site;

    describe('a press before the app has come', () => {
      it('is drawn before the module has come, and a press on it is carried out once the app is there, once', async () => {
        const page = await heldStart();
        expect(await page.evaluate(() => document.querySelector('[data-prerendered-style]') !== null)).toBe(true);
        await page.click('.page-route button');
        // Time passing is the case tried: the module comes 2 s after the press, well within the press's permission.
        await new Promise((done) => setTimeout(done, 2000));
        site().hold(undefined);
        // Nothing runs in the page until the window is there: Firefox's driver takes the page's user activation away with every script it runs.
        if (BEFORE_TAKEOVER[name].keptPress === 'opens') {
          await expect.poll(() => page.windows()).toEqual([PORTAL]);
          await takenOver(page);
          expect((await page.console()).filter((line) => line.type === 'log')).toEqual([OPENED]);
          expect(await errors(page)).toEqual([]);
        } else {
          // The press reaches the page about as the module comes, before the app or after it; kept, it is refused its
          // window. Carried out once or not at all, then: and the button works, a second press raising the one window.
          await takenOver(page);
          await page.click('.page-route button');
          await expect.poll(() => page.windows()).toEqual([PORTAL]);
        }
      });

      it('is dropped once the browser no longer lets it open a window, and the button then works', async () => {
        // The module comes once the press's permission has run out.
        const page = await heldStart();
        await page.click('.page-route button');
        await page.waitFor(() => navigator.userActivation.isActive === false);
        site().hold(undefined);
        await takenOver(page);
        // WebKit hands the press to the page only about as the module comes: after the app, it is a press of the
        // running app, fresh, and opens its window (measured under load); before it, it is kept and refused.
        const windows = await page.windows();
        if (BEFORE_TAKEOVER[name].keptPress === 'opens') expect(windows).toEqual([]);
        else expect([[], [PORTAL]]).toContainEqual(windows);
        expect(await errors(page)).toEqual([]);
        await page.click('.page-route button');
        await expect.poll(() => page.windows()).toEqual([PORTAL]);
        expect(await errors(page)).toEqual([]);
      });

      it('Escape, then "Start Now": at takeover, the question, and the press where it would have gone with the question up; no portal', async () => {
        // The module comes once both inputs are in: on a busy machine, a module let come after a time may come first.
        const page = await heldStart();
        await page.press('Escape');
        await page.click('.page-route button');
        if (BEFORE_TAKEOVER[name].escape === 'stops the load') {
          // The browser takes the key before the page: the load ends, the app's module never comes, and the notice
          // of a module that has not come in its time says so.
          expect(await noticeTexts(page)).toEqual([NOTICE, 'Try again']);
          expect(await page.windows()).toEqual([]);
          return;
        }
        site().hold(undefined);
        await takenOver(page);
        // The press goes to the question's barrier, which dismisses it, or to the dialog itself: which, depends on
        // the dialog's size then, which grows once its bold face has loaded, before the press or after it.
        const { open: stillAsked } = (await page.waitFor(() => document.querySelector('dialog.exiting') === null && { open: document.querySelector('dialog[open]') !== null })) as { open: boolean };
        if (!stillAsked) await page.press('Escape');
        await questionShown(page);
        // A press the dialog took lies on its box, which only grows with the font; the barrier's place may be the box's by now.
        if (stillAsked) expect(await underThePressWhileAsked(page)).toBe('alert-dialog');
        expect(await page.windows()).toEqual([]);
        expect((await page.console()).filter((line) => line.type === 'log' || line.type === 'error')).toEqual([]);
      });
    });

    describe('an app that does not come', () => {
      it('says so when its script fails to load, over the dead button, and "Try again" starts it', async () => {
        const page = await heldStart({ fail: true });
        expect(await noticeTexts(page)).toEqual([NOTICE, 'Try again']);
        expect(await startNowReachable(page)).toBe(false);
        site().hold(undefined);
        await page.click('dialog[open] button');
        await takenOver(page);
        expect(await page.evaluate(() => document.querySelectorAll('dialog').length)).toBe(0);
        await page.click('.page-route button');
        await expect.poll(() => page.windows()).toEqual([PORTAL]);
      });

      it('says so when its script has not come in 10 s, and takes the notice away when the app comes after all', async () => {
        const page = await heldStart();
        expect(await noticeTexts(page)).toEqual([NOTICE, 'Try again']);
        site().hold(undefined);
        await takenOver(page);
        expect(await page.evaluate(() => document.querySelectorAll('dialog').length)).toBe(0);
        expect(await startNowReachable(page)).toBe(true);
        await page.press('Escape');
        await questionShown(page);
      });
    });

    describe('the back key', () => {
      it.each<[string, (page: EnginePage) => Promise<void>]>([
        ['a first visit, the app\'s script coming late', async () => {}],
        ['a visit with a query', async (page) => page.goto(`${site().url}?source=home-screen`)],
        ['a reload', async (page) => {
          await page.evaluate(() => {
            (window as { before?: boolean }).before = true;
            location.reload();
          });
          await page.waitFor(() => !(window as { before?: boolean }).before);
        }],
        ['a start from the worker\'s cache', async (page) => {
          await page.waitFor(() => navigator.serviceWorker.ready.then(() => true));
          await page.goto(`${site().url}?from=cache`);
          await page.waitFor(() => navigator.serviceWorker.controller !== null);
        }],
      ])('asks the question on %s', async (_, load) => {
        // Time passing is the case tried: the app's script comes well after the page's own early-input script has run.
        site().hold({ path: APP_SCRIPT, delayMs: 500 });
        onTestFinished(() => site().hold(undefined));
        const page = await open();
        await load(page);
        await takenOver(page);
        await page.press('Escape');
        await questionShown(page);
        await page.click('dialog[open] button');
        await noDialog(page);
        await page.press('Escape');
        await questionShown(page);
      });
    });

    describe('the exit question', () => {
      it('reports a refused "Yes" with the error\'s name and message', async () => {
        // A tab that holds a page before the app: the browser does not let the app close it.
        const page = await open(PHONE_SIZE, '?before');
        await page.goto(site().url);
        await takenOver(page);
        await page.press('Escape');
        await questionShown(page);
        await page.click('dialog[open] .alert-dialog__actions button:last-child');
        await expect.poll(() => errors(page).then((lines) => lines.join('\n'))).toContain(`${ERROR_REPORT_PREFIX} error thrown in a tap handler:\nUnsupportedOperationError: This browser does not let the app close its tab`);
      });

      it(`shows whole at ${SMALLEST_SIZE.width}×${SMALLEST_SIZE.height}, and nothing scrolls sideways`, async () => {
        const page = await open(SMALLEST_SIZE);
        await page.press('Escape');
        await questionShown(page);
        const fits = await page.evaluate(() => {
          const inside = (element: Element) => {
            const box = element.getBoundingClientRect();
            return box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
          };
          const dialog = document.querySelector('dialog[open]')!;
          return {
            whole: [dialog.querySelector('[role="alertdialog"]')!, ...dialog.querySelectorAll('button')].every(inside),
            sideways: [document.documentElement, dialog].filter((element) => element.scrollWidth > element.clientWidth).map((element) => element.localName),
          };
        });
        expect(fits).toEqual({ whole: true, sideways: [] });
      });
    });
  });
}
