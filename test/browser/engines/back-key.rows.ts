// The back key on the start screen in a plain browser, as a person presses
// it: Escape, which Chromium and Firefox hand the page as a close request and
// WebKit, which has none, as a key the app listens for. It asks the question
// with "No" and "Yes", styled as the app sets them; "No", a tap on the barrier
// or a second Escape close it and leave the screen, the address and the
// history as they were, and the next Escape asks again.
import { describe, expect, it } from 'vitest';
import type { EnginePage } from '../../support/engines';
import { type EngineApp, openApp } from './engine-app';

const ASKED = /^Do you want to close this application\?\s*No\s*Yes$/;

const questionShown = (page: EnginePage) => page.waitFor(() => document.querySelector('dialog[open] [role="alertdialog"]')?.textContent?.trim() ?? '');
const questionGone = (page: EnginePage) => page.waitFor(() => document.querySelector('dialog') === null);
/** What the page shows and where it is: the route's markup, the address and the length of the tab's history. */
const state = (page: EnginePage) => page.evaluate(() => ({ route: document.querySelector('.page-route')!.innerHTML, url: location.href, entries: history.length }));

/** The rows of the back key, for the engine `app` runs. */
export function backKeyRows(app: () => EngineApp): void {
  describe('the back key on the start screen', () => {
    it('asks the question with "No" then "Yes", styled as the app sets them', async () => {
      const page = await openApp(app());
      await page.press('Escape');
      expect(await questionShown(page)).toMatch(ASKED);
      const styles = await page.evaluate(() => {
        const read = (element: Element) => {
          const style = getComputedStyle(element);
          return { fontSize: style.fontSize, fontWeight: style.fontWeight, color: style.color };
        };
        const [title, no, yes] = [...document.querySelectorAll('.alert-dialog .text')].map(read);
        const buttons = [...document.querySelectorAll('.alert-dialog button')].map((button) => button.textContent!.trim());
        return { title, no, yes, buttons, pictures: document.querySelectorAll('.alert-dialog img, .alert-dialog p').length };
      });
      expect(styles).toEqual({
        title: { fontSize: '16px', fontWeight: '700', color: 'rgb(29, 27, 32)' },
        no: { fontSize: '16px', fontWeight: '700', color: 'rgb(158, 158, 158)' },
        yes: { fontSize: '16px', fontWeight: '700', color: 'rgb(104, 84, 142)' },
        buttons: ['No', 'Yes'],
        pictures: 0,
      });
    });

    it.each<[string, (page: EnginePage) => Promise<void>]>([
      ['"No"', (page) => page.click('.alert-dialog button:first-of-type')],
      ['a tap on the barrier', (page) => page.clickAt(10, 300)],
      ['a second Escape', (page) => page.press('Escape')],
    ])('closes on %s, leaves the screen, the address and the history as they were, and asks again on the next Escape', async (_, answer) => {
      const page = await openApp(app());
      const before = await state(page);
      // Where there are no close requests (WebKit), the app's page adds one
      // history entry of its own at the first key, to take the browser's Back.
      const after = { ...before, entries: before.entries + (await page.evaluate(() => ('CloseWatcher' in window ? 0 : 1))) };
      await page.press('Escape');
      await questionShown(page);
      await answer(page);
      await questionGone(page);
      expect(await state(page)).toEqual(after);
      await page.press('Escape');
      expect(await questionShown(page)).toMatch(ASKED);
      expect(await state(page)).toMatchObject({ url: after.url, entries: after.entries });
      expect(await page.console()).toEqual([]);
    });

    it('keeps the "Start Now" button out of reach while the question is up', async () => {
      const page = await openApp(app());
      const centre = await page.evaluate(() => {
        const { x, y, width, height } = document.querySelector('button')!.getBoundingClientRect();
        return { x: x + width / 2, y: y + height / 2 };
      });
      await page.press('Escape');
      await questionShown(page);
      expect(await page.evaluate(({ x, y }: { x: number; y: number }) => document.elementFromPoint(x, y)?.closest('.page-route') === null, centre)).toBe(true);
      // The button lies wholly under the question's box, not under the
      // barrier: the click lands in the question, on "No" or beside it as the
      // bold face has loaded or not, so it need not close the question. The
      // row waits until the page has had the click and asserts where it went.
      await page.evaluate(() => {
        const record = (event: Event) => {
          const target = event.target as Element;
          (window as { clickWentTo?: object }).clickWentTo = { page: target.closest('.page-route') !== null, question: target.closest('dialog') !== null };
        };
        addEventListener('click', record, { capture: true, once: true });
      });
      await page.clickAt(centre.x, centre.y);
      expect(await page.waitFor(() => (window as { clickWentTo?: object }).clickWentTo)).toEqual({ page: false, question: true });
      await page.clickAt(10, 300);
      await questionGone(page);
      expect(await page.windows()).toEqual([]);
    });
  });
}
