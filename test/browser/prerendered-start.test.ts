// The built page shows the start screen before its script has run: the same
// pixels as the app draws, at every pixel ratio; the script then takes the
// elements over as they are, with the focus and a held pointer; and a press
// or a back key made before that is carried out once the app is there.
// The app's script is held back by the test until it lets it go.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { StaticSite } from '../../host/app/static-site';
import { COLOR_ROLES } from '../../platform/toolkit/color/color-roles';
import { ColorScheme } from '../../platform/toolkit/theme';
import { useServedBuild } from '../desktop/support/built-app';
import { PHONE_SIZE } from '../../host/cli/options';
import { browserLogLines } from '../../src/CustomTabOpen';
import { seedColor } from '../../src/main';
import { startButton } from '../support/app-page';

const served = useServedBuild();
const PORTAL = 'https://portal.example/?type=teacher';
const OPENED = browserLogLines.opened;
// The app's own script; the small script that keeps input before takeover is not held.
const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

// The same build, with its body emptied: the app draws its start screen itself.
let drawnByScript: StaticSite;
let drawnDir: string;
beforeAll(async () => {
  drawnDir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-drawn-'));
  await cp(served().dir, drawnDir, { recursive: true });
  const html = await readFile(join(drawnDir, 'index.html'), 'utf8');
  await writeFile(join(drawnDir, 'index.html'), html.replace(/<body>[\s\S]*<\/body>/, '<body></body>'));
  drawnByScript = await StaticSite.launch(drawnDir, Promise.resolve());
});
afterAll(async () => {
  await drawnByScript?.close();
  if (drawnDir) await rm(drawnDir, { recursive: true, force: true });
});

/** The built app in a fresh page, its script held until `release()`; what it logs and the windows it opens are recorded. */
async function openHeld(emulation: BrowserContextOptions = {}): Promise<{ page: Page; lines: string[]; windows: Page[]; release: () => void }> {
  const context = await served().browser.newContext({ viewport: PHONE_SIZE, ...emulation });
  await context.route('https://portal.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Teacher entry</title>' }));
  // Counts the presses of the button that the app hears: those that reach it once it has taken over.
  await context.addInitScript(() => {
    const counter = window as unknown as { pressesHeard: number };
    counter.pressesHeard = 0;
    document.addEventListener('click', (event) => {
      if (document.querySelector('[data-prerendered-style]') === null && (event.target as Element).closest('button')) counter.pressesHeard++;
    });
  });
  const page = await context.newPage();
  const lines: string[] = [];
  const windows: Page[] = [];
  page.on('console', (message) => void (message.type() === 'log' && lines.push(message.text())));
  page.on('popup', (popup) => windows.push(popup));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  // The page's load waits for the held script.
  await page.goto(`${served().origin}/`, { waitUntil: 'commit' });
  await startButton(page).waitFor();
  // A person presses what is drawn: the page's first frame waits for the script that keeps input, where a laid-out
  // button need not (a key sent before it would meet a page that keeps nothing).
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
  return { page, lines, windows, release };
}

/** Expects the portal's teacher page in one window, the only one the app opened. */
async function portalOpenedOnce(windows: readonly Page[]): Promise<void> {
  expect(windows).toHaveLength(1);
  await windows[0]!.waitForURL(PORTAL);
}

/** Whether the app's script has taken the page over: the prerendered elements' styles are their own. */
const takenOver = (page: Page) => page.evaluate(() => document.querySelector('[data-prerendered-style]') === null);

/** Waits until the page shows all it will: the logo decoded, the label's font loaded. */
async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const logo = document.querySelector<HTMLImageElement>('header img');
    return logo?.complete && logo.naturalWidth > 0 && document.fonts.status === 'loaded' && [...document.fonts].some((face) => face.weight === '500' && face.status === 'loaded');
  });
}

/** The number of pixels at which two screenshots differ. */
function pixelsApart(a: Buffer, b: Buffer): number {
  const [left, right] = [PNG.sync.read(a), PNG.sync.read(b)];
  expect([right.width, right.height]).toEqual([left.width, left.height]);
  let apart = 0;
  for (let i = 0; i < left.data.length; i += 4) {
    if (left.data.readUInt32BE(i) !== right.data.readUInt32BE(i)) apart++;
  }
  return apart;
}

describe('the prerendered start screen', () => {
  it.each([1, 2, 3])('at %ix is the very pixels of the app after takeover, and of the app drawing it itself', async (ratio) => {
    const { page, release } = await openHeld({ deviceScaleFactor: ratio });
    await drawn(page);
    const before = await page.screenshot();
    expect(await takenOver(page)).toBe(false);

    const button = await page.locator('button').elementHandle();
    release();
    await expect.poll(() => takenOver(page)).toBe(true);
    await page.locator('header img[data-state="loaded"]').waitFor();
    const after = await page.screenshot();
    // Adopted, not drawn again: the element pressed before is the one the app shows.
    expect(await button!.evaluate((element) => element.isConnected && document.querySelectorAll('button').length === 1)).toBe(true);
    expect(pixelsApart(before, after)).toBe(0);

    const context = await served().browser.newContext({ viewport: PHONE_SIZE, deviceScaleFactor: ratio });
    const own = await context.newPage();
    await own.goto(`${drawnByScript.origin}/`);
    await own.locator('header img[data-state="loaded"]').waitFor();
    await drawn(own);
    expect(pixelsApart(before, await own.screenshot())).toBe(0);
    await context.close();
  });

  it('takes over with the scheme the generator gives the app\'s seed, every role of it', async () => {
    const { page, release } = await openHeld();
    release();
    await expect.poll(() => takenOver(page)).toBe(true);
    const roles = await page.evaluate((names) => names.map((role) => document.documentElement.style.getPropertyValue(`--md-sys-color-${role}`)), [...COLOR_ROLES]);
    const scheme = ColorScheme.fromSeed({ seedColor });
    expect(roles).toEqual(COLOR_ROLES.map((role) => scheme.hex(role)));
  });

  it('keeps the focus and the Tab order through takeover, and the app then hears Enter', async () => {
    const { page, lines, windows, release } = await openHeld();
    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => document.activeElement?.matches('button:focus-visible') === true);
    expect(await focused()).toBe(true);
    release();
    await expect.poll(() => takenOver(page)).toBe(true);
    expect(await focused()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => lines).toEqual([OPENED]);
    await portalOpenedOnce(windows);
  });

  it('keeps a pointer held down on the button through takeover: its release is one press', async () => {
    const { page, lines, windows, release } = await openHeld();
    const box = (await page.locator('button').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    release();
    await expect.poll(() => takenOver(page)).toBe(true);
    expect(await page.evaluate(() => document.querySelector('button')!.matches(':active'))).toBe(true);
    expect(windows).toEqual([]);
    await page.mouse.up();
    await expect.poll(() => lines).toEqual([OPENED]);
    await portalOpenedOnce(windows);
  });
});

describe('input before takeover', () => {
  // Each press is carried out once, as on the running app: a double tap is two
  // presses, the second of which brings the portal's window forward.
  it.each<[string, BrowserContextOptions, (page: Page) => Promise<void>, number]>([
    ['a tap', {}, (page) => startButton(page).click(), 1],
    ['a double tap', {}, (page) => startButton(page).dblclick(), 2],
    ['a touch', { hasTouch: true }, (page) => startButton(page).tap(), 1],
    ['Enter', {}, async (page) => (await page.keyboard.press('Tab'), await page.keyboard.press('Enter')), 1],
    ['Space', {}, async (page) => (await page.keyboard.press('Tab'), await page.keyboard.press(' ')), 1],
  ])('%s on "Start Now" opens the portal once the app is there, once', async (_, emulation, press, presses) => {
    const { page, lines, windows, release } = await openHeld(emulation);
    await press(page);
    expect(await takenOver(page)).toBe(false);
    expect(windows).toEqual([]);
    release();
    // The kept presses are carried out in the task that takes the page over.
    await expect.poll(() => takenOver(page)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { pressesHeard: number }).pressesHeard)).toBe(presses);
    await expect.poll(() => lines).toEqual([OPENED]);
    await portalOpenedOnce(windows);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('a back key asks the question once the app is there, once, and loses the page to nothing', async () => {
    const { page, lines, windows, release } = await openHeld();
    // In a browser, Escape while the page loads would stop the loading, and the app's script with it.
    await page.keyboard.press('Escape');
    release();
    await page.getByRole('alertdialog', { name: 'Do you want to close this application?' }).waitFor();
    expect(await page.locator('dialog[open]').count()).toBe(1);
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'hidden' });
    expect(lines).toEqual([]);
    expect(windows).toEqual([]);
  });
});
