// "Start Now" in a plain browser, with its popup blocker on as a person's
// browser has it: a tap, a tap just outside the button's visible edge (within
// its touch target) or Enter on the focused button opens the teacher page's
// address in one window of its own and logs its opening; a second press
// brings that window forward instead of opening another.
import { describe, expect, it } from 'vitest';
import { browserLogLines } from '../../../src/CustomTabOpen';
import type { EnginePage } from '../../support/engines';
import { box, type EngineApp, openApp } from './engine-app';

const PORTAL = 'https://portal.example/?type=teacher';

const logLines = async (page: EnginePage) => (await page.console()).filter((line) => line.type === 'log').map((line) => line.text);

/** Ways a person presses "Start Now". */
const PRESSES: [string, (page: EnginePage) => Promise<void>][] = [
  ['a tap', (page) => page.click('button')],
  ...[['above', -3.5], ['below', 43.5]].map(([where, offset]): [string, (page: EnginePage) => Promise<void>] => [
    `a tap just ${where} its visible edge, within the 48-high touch target`,
    async (page) => {
      const button = await box(page, 'button');
      await page.clickAt(button.x + button.width / 2, button.y + (offset as number));
    },
  ]),
  [
    'Enter on the button, the only stop for the keyboard',
    async (page) => {
      await page.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Start Now');
      await page.press('Enter');
    },
  ],
];

/** The rows of "Start Now", for the engine `app` runs. */
export function portalWindowRows(app: () => EngineApp): void {
  describe('"Start Now" in a plain browser', () => {
    it.each(PRESSES)('opens the teacher address in one window on %s, and logs its opening', async (_, press) => {
      const page = await openApp(app());
      await press(page);
      await expect.poll(() => page.windows()).toEqual([PORTAL]);
      await expect.poll(() => logLines(page)).toEqual([browserLogLines.opened]);
      const errors = (await page.console()).filter((line) => line.type === 'error');
      expect(errors).toEqual([]);
    });

    it('brings the open window forward on a second press instead of opening another', async () => {
      const page = await openApp(app());
      await page.click('button');
      await expect.poll(() => page.windows()).toEqual([PORTAL]);
      // The second press is heard before the windows are counted again.
      await page.evaluate(() => document.querySelector('button')!.addEventListener('click', () => document.body.setAttribute('data-pressed-again', ''), { once: true }));
      await page.click('button');
      await page.waitFor(() => document.body.hasAttribute('data-pressed-again'));
      expect(await page.windows()).toEqual([PORTAL]);
      expect(await logLines(page)).toEqual([browserLogLines.opened]);
    });
  });
}
