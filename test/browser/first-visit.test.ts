// A first visit to the built app, as the browser fetches it: the page itself
// names the logo and the label's font, so both are requested before the
// scripts have arrived, once each, the logo in the density
// of the screen, and the dialog's bold face waits until the dialog is drawn.
// The page's icon, for the browser's tab and window, comes after all of them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PHONE_SIZE } from '../../host/cli/options';
import { useServedBuild } from '../desktop/support/built-app';

const served = useServedBuild();

// How long the scripts are held back at most, waiting for the requests the page itself should make.
const HOLD_MS = 3000;
/** The page's icon: the browser asks for it once the page has loaded, for itself rather than for the start screen. */
const PAGE_ICON = 'icons/icon-192.png';

/** A file's name in the bundle without its hash: "" for the page, "index.js", "header-logo@2x.png"… */
function bundleName(url: string): string {
  return new URL(url).pathname.replace(/^\/(assets\/)?/, '').replace(/-[\w-]{8}\./, '.');
}

/** The modules the built page names for itself: its script and the chunk it shares with the desktop device's client. */
async function pageModules(): Promise<string[]> {
  const page = await readFile(join(served().dir, 'index.html'), 'utf8');
  return [...page.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\.\/([^"]+)"/g)].map(([, file]) => bundleName(`http://site.invalid/${file}`));
}

/**
 * Opens the app at `ratio`, holding back its scripts until the logo and the
 * label font have been requested, and gives the files fetched until the start
 * screen shows its logo, each with whether the page asked for it while the
 * scripts were still held.
 */
async function firstVisit(ratio: number, logo: string): Promise<{ fetched: { file: string; early: boolean }[]; description: string | null; after: () => Promise<string[]> }> {
  const context = await served().browser.newContext({ viewport: PHONE_SIZE, deviceScaleFactor: ratio });
  const page = await context.newPage();
  const fetched: { file: string; early: boolean }[] = [];
  let held = true;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const timer = setTimeout(release, HOLD_MS);
  page.on('request', (request) => {
    fetched.push({ file: bundleName(request.url()), early: held });
    if ([logo, 'roboto-latin-500-normal.woff2'].every((name) => fetched.some(({ file }) => file === name))) release();
  });
  await page.route(/\.js$/, async (route) => {
    await released;
    held = false;
    clearTimeout(timer);
    await route.continue();
  });
  await page.goto(`${served().origin}/`);
  await page.locator('header img[data-state="loaded"]').waitFor();
  await page.evaluate(() => document.fonts.ready);
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  const after = async () => {
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Yes' }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await context.close();
    return fetched.map(({ file }) => file);
  };
  return { fetched: [...fetched], description, after };
}

describe('the first visit', () => {
  it.each([
    [1, 'header-logo.png'],
    [2, 'header-logo@2x.png'],
    [3, 'header-logo@3x.png'],
  ])('at %ix fetches the page, its scripts, the logo %s and the label font, each once, the pictures and font from the page', async (ratio, logo) => {
    const { fetched: all, after } = await firstVisit(ratio, logo);
    const [icon, fetched] = [all.filter(({ file }) => file === PAGE_ICON), all.filter(({ file }) => file !== PAGE_ICON)];
    const modules = await pageModules();
    expect(modules).toContain('index.js');
    const fromThePage = ['', ...modules, logo, 'roboto-latin-500-normal.woff2'];
    // The stylesheet and the early-input script are in the page: no file of their own.
    expect(fetched.map(({ file }) => file).sort()).toEqual([...fromThePage].sort());
    // Asked for by the page itself: while the scripts could not have run.
    expect(fetched.filter(({ early }) => early).map(({ file }) => file)).toEqual(expect.arrayContaining(fromThePage));
    // The icon, once, if asked for yet: never among the start screen's files.
    expect(icon.length).toBeLessThanOrEqual(1);
    expect(icon.filter(({ early }) => early)).toEqual([]);
    // The bold face comes with the exit question, not before.
    expect((await after()).filter((file) => file.endsWith('.woff2'))).toEqual(['roboto-latin-500-normal.woff2', 'roboto-latin-700-normal.woff2']);
  });

  it('describes the app to whoever lists the page', async () => {
    const { description, after } = await firstVisit(1, 'header-logo.png');
    await after();
    expect(description).toBe('VARNOLD-KELTRIVO for teaching staff: one tap on Start Now opens the teacher page of the online examination portal.');
  });
});
