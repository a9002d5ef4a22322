// The start screen and its exit question for those who use a screen reader,
// a keyboard or a finger: automated rule checks, the logo's text, the
// keyboard's way through both, and the size of the touch target.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { APP_NAME } from '../../brand/app-name';
import { launchChromium } from '../support/chromium';
import { type AppPage, openApp, requests, startButton, pressBack } from '../support/app-page';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const QUESTION = 'Do you want to close this application?';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(() => browser?.close());

const open = (): Promise<AppPage> => openApp(browser);

const noButton = (page: Page) => page.getByRole('button', { name: 'No', exact: true });

async function openQuestion(page: Page): Promise<void> {
  await pressBack(page);
  await page.getByRole('alertdialog', { name: QUESTION }).waitFor();
}

interface AxeFinding {
  readonly id: string;
  /** Each flagged element: where it is, its text, and for contrast findings the colours axe read. */
  readonly nodes: { target: string; text: string; foreground?: string; background?: string }[];
}

interface AxeSummary {
  readonly violations: AxeFinding[];
  readonly incomplete: AxeFinding[];
  readonly passed: string[];
}

/** Runs every axe rule on the whole document once the page's animations have ended. */
async function runAxe(page: Page): Promise<AxeSummary> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async () => {
    // Contrast is read from what is painted, so a dialog still fading in would be misjudged.
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    const { axe } = window as unknown as { axe: { run(context: Document): Promise<AxeResults> } };
    const results = await axe.run(document);
    const findings = (list: AxeResults['violations']) =>
      list.map((rule) => ({
        id: rule.id,
        nodes: rule.nodes.map((node) => {
          const contrast = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
          const target = String(node.target[0]);
          const text = document.querySelector(target)?.textContent?.trim() ?? '';
          return { target, text, ...(contrast && { foreground: contrast.fgColor, background: contrast.bgColor }) };
        }),
      }));
    return { violations: findings(results.violations), incomplete: findings(results.incomplete), passed: results.passes.map((rule) => rule.id) };
  });
}

/** "rgb(r, g, b)" as "#rrggbb", the way axe reports colours. */
function hex(rgb: string): string {
  const channels = rgb.match(/\d+/g)!.slice(0, 3).map(Number);
  return `#${channels.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/** What has the keyboard focus: the text of the focused control, or "outside the page" once the browser's own UI has it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    if (!document.hasFocus()) return 'outside the page';
    const element = document.activeElement;
    if (element?.matches('.alert-dialog')) return 'the dialog';
    return element?.textContent?.trim() || element?.tagName || 'nothing';
  });
}

/** Where focus goes on each of `presses` presses of `key`, in order. */
async function focusWalk(page: Page, key: 'Tab' | 'Shift+Tab', presses: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
  }
  return stops;
}

describe('automated accessibility rules', () => {
  it('find nothing on the start screen', async () => {
    const { page } = await open();
    await page.locator('img[data-state="loaded"]').waitFor();
    const { violations, incomplete, passed } = await runAxe(page);
    expect(violations).toEqual([]);
    expect(incomplete).toEqual([]);
    expect(passed).toEqual(expect.arrayContaining(['button-name', 'color-contrast', 'image-alt', 'document-title', 'html-has-lang', 'landmark-one-main']));
  });

  it('find nothing in the exit question but the contrast of its "No" label', async () => {
    const { page } = await open();
    await openQuestion(page);
    const { violations, incomplete, passed } = await runAxe(page);
    // The app's design fixes "No" in an opaque grey, #9E9E9E, on the dialog's
    // surface, which is below the contrast of body text. It is the one
    // exception: any other text failing contrast, or another rule, still fails here.
    const surface = await page.locator('.alert-dialog').evaluate((dialog) => getComputedStyle(dialog).backgroundColor);
    const contrast = violations.find((rule) => rule.id === 'color-contrast');
    expect(contrast?.nodes).toEqual([{ target: expect.any(String), text: 'No', foreground: '#9e9e9e', background: hex(surface) }]);
    expect(violations.filter((rule) => rule !== contrast)).toEqual([]);
    expect(incomplete).toEqual([]);
    expect(passed).toEqual(expect.arrayContaining(['aria-dialog-name', 'button-name', 'color-contrast']));
  });
});

describe('the logo', () => {
  it('names the institution to a screen reader', async () => {
    const { page } = await open();
    await page.locator('img[data-state="loaded"]').waitFor();
    const logo = page.getByRole('banner').getByRole('img', { name: APP_NAME, exact: true });
    expect(await logo.getAttribute('alt')).toBe(APP_NAME);
  });
});

describe('the keyboard on the start screen', () => {
  it('reaches "Start Now" with the first Tab, and no other control of the page after it', async () => {
    const { page } = await open();
    expect(await focusWalk(page, 'Tab', 4)).toEqual(['Start Now', 'outside the page', 'Start Now', 'outside the page']);
    expect(await focusWalk(page, 'Shift+Tab', 2)).toEqual(['Start Now', 'outside the page']);
  });

  it('shows where the focus is', async () => {
    const { page } = await open();
    await page.keyboard.press('Tab');
    const ring = await startButton(page).evaluate((button) => {
      const style = getComputedStyle(button);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });

  it.each(['Enter', 'Space'])('presses "Start Now" once with %s', async (key) => {
    const { page } = await open();
    await page.keyboard.press('Tab');
    await page.keyboard.press(key);
    await expect.poll(async () => (await requests(page)).length).toBe(1);
    await page.evaluate(() => window.testDevice.flush());
    expect(await requests(page)).toHaveLength(1);
  });
});

describe('the keyboard in the exit question', () => {
  it('takes the focus into the dialog and keeps Tab and Shift+Tab going round "No" and "Yes"', async () => {
    const { page } = await open();
    await page.keyboard.press('Tab');
    await openQuestion(page);
    expect(await focused(page)).toBe('the dialog');
    expect(await focusWalk(page, 'Shift+Tab', 1)).toEqual(['Yes']);
    expect(await focusWalk(page, 'Tab', 4)).toEqual(['No', 'Yes', 'No', 'Yes']);
    expect(await focusWalk(page, 'Shift+Tab', 4)).toEqual(['No', 'Yes', 'No', 'Yes']);
    expect(await requests(page)).toEqual([]);
  });

  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['"No" pressed with the keyboard', async (page) => {
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
    }],
    ['"No" clicked', (page) => noButton(page).click()],
    ['another back press', pressBack],
    ['a tap on the barrier', (page) => page.mouse.click(10, 300)],
  ])('gives the focus back to "Start Now" after %s', async (_, close) => {
    const { page } = await open();
    await page.keyboard.press('Tab');
    await openQuestion(page);
    await close(page);
    await expect.poll(() => page.locator('dialog').count()).toBe(0);
    expect(await focused(page)).toBe('Start Now');
    // The focus is usable, not only placed: the next Enter presses the button.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await requests(page)).length).toBe(1);
  });
});

describe('touch targets', () => {
  it('reach 48 high around the 40-high "Start Now", and a tap 4 px outside its visible edge presses it', async () => {
    const { page } = await open();
    const box = (await startButton(page).boundingBox())!;
    expect(box.height).toBe(40);
    expect(box.width).toBeGreaterThanOrEqual(48);
    const x = box.x + box.width / 2;
    // The target's band ends 4 px beyond each edge; the lower band's last row starts half a pixel before that end.
    const above = box.y - 4;
    const below = box.y + box.height + 3.5;
    const hits = await startButton(page).evaluate((button, { x, ys }) => ys.map((y) => document.elementFromPoint(x, y) === button), { x, ys: [above, below] });
    expect(hits).toEqual([true, true]);
    await page.mouse.click(x, above);
    await page.mouse.click(x, below);
    await expect.poll(async () => (await requests(page)).length).toBe(2);
  });
});
