// The service worker takes a file only if it is its build's very file: a
// wrong or stale answer while it installs (a proxy, a half-done deploy) fails
// the install whole, the running build stays, and once the server is right
// again the next try takes the build, every file of it as the build made it.
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { startButton } from '../support/app-page';
import { builtAppDir, replaceBuildFile } from '../support/test-builds';
import { COMPRESSED_COPIES } from '../../build-plugins/file-types';
import { newWorkerActive, pressStart, start } from './support/app-visits';
import { buildFiles, filesIn, freshStart, installOutcome, keptFiles, type KeptFile } from './support/kept-files';
import { buildNextRelease, NEXT_PORTAL_HOST } from './support/next-release';

// Each update case runs two installs and three starts of the app in real Chromium, twice the work of a usual test here.
const UPDATE_CASE_MS = 60_000;
const PORTAL = 'https://portal.example/?type=teacher';
const NEXT_PORTAL = `https://${NEXT_PORTAL_HOST}/?type=teacher`;

/** A build's file by what it is, and what a server wrongly answers for it, made from the build's files. */
interface Fault {
  readonly file: RegExp;
  readonly answer: (read: (file: RegExp) => Promise<Buffer>) => Promise<Buffer>;
}

const running = builtAppDir();
let next: string;
beforeAll(async () => (next = await buildNextRelease()));
afterAll(() => next && rm(next, { recursive: true, force: true }));

/** A copy of the build in `dir` to serve, removed when the test finishes. */
async function servedCopy(dir: string): Promise<string> {
  const copy = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-served-'));
  onTestFinished(() => rm(copy, { recursive: true, force: true }));
  await cp(dir, copy, { recursive: true });
  return copy;
}

/** Puts the build in `from` where `dir` is served, in place of what is there. */
async function deploy(from: string, dir: string): Promise<void> {
  await Promise.all((await readdir(dir)).map((entry) => rm(join(dir, entry), { recursive: true })));
  await cp(from, dir, { recursive: true });
}

/** The path, inside the build in `dir`, of its one file whose path matches `file`. */
async function pathOf(dir: string, file: RegExp): Promise<string> {
  const found = (await filesIn(dir)).filter((name) => file.test(name) && !COMPRESSED_COPIES.some(({ suffix }) => name.endsWith(suffix)));
  if (found.length !== 1) throw new Error(`${file} matches ${found.length} files of the build in ${dir}: ${found.join(', ')}`);
  return found[0]!;
}

/** Has the server answer `fault`'s file of the build in `dir` wrongly, until the returned call puts the right file back. */
async function answerWrongly(dir: string, { file, answer }: Fault): Promise<() => Promise<void>> {
  const name = await pathOf(dir, file);
  const right = await readFile(join(dir, name));
  const wrong = await answer(async (other) => readFile(join(dir, await pathOf(dir, other))));
  expect(wrong.equals(right)).toBe(false);
  await replaceBuildFile(dir, name, wrong);
  return () => replaceBuildFile(dir, name, right);
}

/** Asks the page's registration to look for a new worker, as a start does. */
function lookForUpdate(page: Page): Promise<unknown> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
}

/** Whether each file kept is a file of one of the builds, as that build made it. */
function eachKeptFileIsOneOf(kept: readonly KeptFile[], ...builds: KeptFile[][]): boolean {
  const made = new Set(builds.flat().map(({ url, sha256 }) => `${url} ${sha256}`));
  return kept.every(({ url, sha256 }) => made.has(`${url} ${sha256}`));
}

const PAGE = /^index\.html$/;
const SCRIPT = /^assets\/index-.*\.js$/;
const LABEL_FONT = /^assets\/roboto-latin-500-normal-.*\.woff2$/;
const QUESTION_FONT = /^assets\/roboto-latin-700-normal-.*\.woff2$/;
const LOGO = /^assets\/header-logo-.*\.png$/;
const LOGO_2X = /^assets\/header-logo@2x-.*\.png$/;
const MANIFEST = /^manifest\.webmanifest$/;

describe('an update that meets a wrong or stale file', () => {
  // Every file of the next release is new to the running build's worker, so the update fetches each of these.
  it.each<[string, Fault]>([
    ['the page, answered stale: the running build\'s own', { file: PAGE, answer: () => readFile(join(running, 'index.html')) }],
    ['the script, answered with the page, as a server\'s fallback does', { file: SCRIPT, answer: (read) => read(PAGE) }],
    ['the page, half copied: its inline stylesheet cut short', { file: PAGE, answer: async (read) => (await read(PAGE)).subarray(0, 3000) }],
    ['the label\'s font, answered with the other font', { file: LABEL_FONT, answer: (read) => read(QUESTION_FONT) }],
    ['the logo, answered with its picture for another pixel ratio', { file: LOGO, answer: (read) => read(LOGO_2X) }],
  ])('at %s: the running build stays, and the server right again brings the update', async (_, fault) => {
    const dir = await servedCopy(running);
    const { context, served } = await freshStart(dir);
    const page = await start(context, served.url);
    const runningFiles = await buildFiles(running, served.url);

    await deploy(next, dir);
    const putRight = await answerWrongly(dir, fault);
    expect(await installOutcome(page, () => lookForUpdate(page))).toBe('redundant');
    // The running build answers the next start, whole, and nothing wrong was kept on the way.
    await page.reload();
    await startButton(page).waitFor();
    expect(await pressStart(page)).toBe(PORTAL);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    const kept = await keptFiles(page);
    expect(runningFiles.filter((file) => !kept.some((other) => other.url === file.url && other.sha256 === file.sha256))).toEqual([]);
    expect(eachKeptFileIsOneOf(kept, runningFiles, await buildFiles(next, served.url))).toBe(true);

    await putRight();
    // The reload above sets off an update check of its own a moment later; an update asked for while that one
    // runs joins it, and it may have met the wrong file before the server was put right. The one after it cannot.
    const outcome = await installOutcome(page, () => lookForUpdate(page));
    if (outcome === 'redundant') expect(await installOutcome(page, () => lookForUpdate(page))).toBe('installed');
    await Promise.all(context.pages().map((open) => open.close()));
    await expect.poll(() => newWorkerActive(context)).toBe(true);
    const updated = await start(context, served.url);
    expect(await pressStart(updated)).toBe(NEXT_PORTAL);
    expect(await keptFiles(updated)).toEqual(await buildFiles(next, served.url));
  }, UPDATE_CASE_MS);
});

describe('a first visit that meets a wrong or stale file', () => {
  // The page's own files come to the install from the browser's cache, where the page's load left them: the
  // logo's wrong copy is kept there a year long under its hashed name, and the install asks the server again.
  it.each<[string, Fault]>([
    ['the logo, answered with its picture for another pixel ratio', { file: LOGO, answer: (read) => read(LOGO_2X) }],
    ['the manifest, answered stale: an older one', { file: MANIFEST, answer: async (read) => Buffer.from((await read(MANIFEST)).toString().replace(/"theme_color":"[^"]*"/, '"theme_color":"#000000"')) }],
  ])('at %s: the app runs online and keeps nothing wrong, and the server right again has it kept', async (_, fault) => {
    const dir = await servedCopy(running);
    const putRight = await answerWrongly(dir, fault);
    const { context, served } = await freshStart(dir);
    const page = await context.newPage();
    expect(await installOutcome(page, () => page.goto(served.url))).toBe('redundant');
    await startButton(page).waitFor();
    expect(await pressStart(page)).toBe(PORTAL);
    // What the install took before the wrong file is the build's, and waits there for the next try.
    expect(eachKeptFileIsOneOf(await keptFiles(page), await buildFiles(running, served.url))).toBe(true);

    await putRight();
    expect(await installOutcome(page, () => page.reload())).toBe('installed');
    await page.evaluate(() => navigator.serviceWorker.ready);
    expect(await keptFiles(page)).toEqual(await buildFiles(running, served.url));
  });
});
