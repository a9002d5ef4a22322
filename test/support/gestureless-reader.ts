// Reading a page without giving it a user's gesture. Playwright runs every
// evaluation, and so every locator, as a user's gesture in Chromium: that gives
// the page the user activation that in a person's hands only a touch, a click
// or a key gives it, and the browser's close requests behave by whether the
// page has had one. These reads go through a DevTools session that gives none.
import type { CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A point on the page, in CSS pixels from the top left of the viewport. */
interface Point {
  readonly x: number;
  readonly y: number;
}

/** Reads of one page that leave its user activation as it is. */
export class GesturelessReader {
  readonly #cdp: CDPSession;

  private constructor(cdp: CDPSession) {
    this.#cdp = cdp;
  }

  /** A reader of `page`, through a DevTools session of its own. */
  static async attach(page: Page): Promise<GesturelessReader> {
    return new GesturelessReader(await page.context().newCDPSession(page));
  }

  /** The value of `expression` in the page's main world; it must be JSON. */
  async read<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.#cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (exceptionDetails) throw new Error(`The page could not evaluate ${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  /** Waits until `expression` is true in the page (an evaluation that fails, e.g. while the page loads, is tried again). */
  async until(expression: string): Promise<void> {
    await expect.poll(() => this.read(expression), { message: `waiting for ${expression}` }).toBe(true);
  }

  /** The centre of the first element that `selector` finds, with `text` as its text where given, for a real click there. */
  async centreOf(selector: string, text?: string): Promise<Point> {
    const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => ${JSON.stringify(text ?? null)} === null || element.textContent.trim() === ${JSON.stringify(text ?? null)})`;
    const box = await this.read<{ x: number; y: number; width: number; height: number } | null>(`${find}?.getBoundingClientRect().toJSON() ?? null`);
    if (!box) throw new Error(`Nothing on the page matches ${selector}${text === undefined ? '' : ` with the text ${JSON.stringify(text)}`}.`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
}
