// When a new build served in place is shown: the start that fetches it shows
// it as soon as it is kept, and so does a reload, where the app's window is
// its only one and is at rest (no portal tab open, no question up), also once
// another window of it has closed. With another window of the app open, the
// new build waits.
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startButton } from '../support/app-page';
import { builtAppDir } from '../support/test-builds';
import { pressStart, start } from './support/app-visits';
import { buildFiles, freshStart, installOutcome, keptFiles } from './support/kept-files';
import { buildNextRelease, NEXT_PORTAL_HOST } from './support/next-release';

// Each case runs two builds' installs and several starts in real Chromium.
const UPDATE_CASE_MS = 60_000;
const NEXT_PORTAL = `https://${NEXT_PORTAL_HOST}/?type=teacher`;

const running = builtAppDir();
let next: string;
beforeAll(async () => (next = await buildNextRelease()));
afterAll(() => next && rm(next, { recursive: true, force: true }));

/** A copy of the running build, served, with one window of it open in a fresh profile, started from its worker. */
async function runningApp() {
  const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-served-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  await cp(running, dir, { recursive: true });
  const { context, served } = await freshStart(dir);
  const page = await start(context, served.url);
  // The first visit's page came from the network; the worker answers from its next start on.
  await page.reload();
  await startButton(page).waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return { dir, context, served, page };
}

/** Puts the next release where `dir` is served, in place of what is there. */
async function deployNext(dir: string): Promise<void> {
  await Promise.all((await readdir(dir)).map((entry) => rm(join(dir, entry), { recursive: true })));
  await cp(next, dir, { recursive: true });
}

/** The address of the build's script that the page in `dir`'s index.html names. */
async function scriptOfBuild(dir: string): Promise<string> {
  return /<script type="module" crossorigin src="\.\/(assets\/[^"]+)"/.exec(await readFile(join(dir, 'index.html'), 'utf8'))![1]!;
}

/** The build's script that the page shows, or null while it is between two documents. */
function scriptShown(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')?.replace(/^\.\//, '') ?? null).catch(() => null);
}

/** Whether the page's registration has a worker waiting. */
function waiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

describe('a new build served in place', () => {
  it('is shown by the start that fetches it, once kept, where that window is the app\'s only one, and nothing of the old build is kept', async () => {
    const { dir, context, served, page } = await runningApp();
    await page.close();
    await deployNext(dir);
    const finding = await start(context, served.url);
    await expect.poll(() => scriptShown(finding)).toBe(await scriptOfBuild(next));
    expect(await pressStart(finding)).toBe(NEXT_PORTAL);
    expect(await keptFiles(finding)).toEqual(await buildFiles(next, served.url));
  }, UPDATE_CASE_MS);

  it('is shown by a reload of the app\'s only window once it waits there', async () => {
    const { dir, context, page } = await runningApp();
    // The worker fetched while the portal's tab was open waits: the tab's window stays, with the old build's page.
    await Promise.all([context.waitForEvent('page'), pressStart(page)]);
    await deployNext(dir);
    expect(await installOutcome(page, () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update()))).toBe('installed');
    expect(await waiting(page)).toBe(true);

    await page.reload();
    await expect.poll(() => scriptShown(page)).toBe(await scriptOfBuild(next));
    expect(await pressStart(page)).toBe(NEXT_PORTAL);
  }, UPDATE_CASE_MS);

  it('waits while another window of the app is open, a reload of either showing the running build', async () => {
    const { dir, context, served, page } = await runningApp();
    const other = await start(context, served.url);
    await deployNext(dir);
    expect(await installOutcome(page, () => page.reload())).toBe('installed');
    expect(await waiting(page)).toBe(true);
    // Both windows at rest have asked, and so has this one again after its reload: the worker refused each.
    await page.reload();
    await startButton(page).waitFor();
    expect(await waiting(page)).toBe(true);
    expect([await scriptShown(page), await scriptShown(other)]).toEqual([await scriptOfBuild(running), await scriptOfBuild(running)]);
  }, UPDATE_CASE_MS);

  it('is shown by a reload of the window left once the app\'s other window has closed', async () => {
    const { dir, context, served, page } = await runningApp();
    const other = await start(context, served.url);
    await deployNext(dir);
    // Both windows at rest asked as it came to wait, and the worker refused them: each had the other beside it.
    expect(await installOutcome(page, () => page.reload())).toBe('installed');
    expect(await waiting(page)).toBe(true);

    // Nothing asks as the other window closes: the window left goes on with its build until it starts again.
    await other.close();
    expect(await waiting(page)).toBe(true);
    expect(await scriptShown(page)).toBe(await scriptOfBuild(running));
    // The browser lists the window that closed among the app's for a moment still; it said it was going as it closed.
    await page.reload();
    await expect.poll(() => scriptShown(page)).toBe(await scriptOfBuild(next));
    expect(await pressStart(page)).toBe(NEXT_PORTAL);
  }, UPDATE_CASE_MS);

  it.each<[string, (page: Page) => Promise<() => Promise<void>>]>([
    ['the portal\'s tab is open', async (page) => {
      const [tab] = await Promise.all([page.context().waitForEvent('page'), pressStart(page)]);
      return () => tab.close();
    }],
    ['the exit question is up', async (page) => {
      await page.keyboard.press('Escape');
      const no = page.getByRole('alertdialog').getByRole('button', { name: 'No', exact: true });
      await no.waitFor();
      return () => no.click();
    }],
  ])('waits while %s, and is shown once it has closed', async (_, busy) => {
    const { dir, page } = await runningApp();
    const rest = await busy(page);
    await deployNext(dir);
    expect(await installOutcome(page, () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update()))).toBe('installed');
    expect(await waiting(page)).toBe(true);
    expect(await scriptShown(page)).toBe(await scriptOfBuild(running));

    await rest();
    await expect.poll(() => scriptShown(page)).toBe(await scriptOfBuild(next));
    expect(await waiting(page)).toBe(false);
  }, UPDATE_CASE_MS);
});
