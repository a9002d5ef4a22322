// What the built app's service worker does, read back in Chromium: the end of
// a worker's install, and the files its cache holds beside the build's own.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { expect, onTestFinished } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { BUILD_RECORD_FILE } from '../../../build-plugins/build-record';
import { COMPRESSED_COPIES } from '../../../build-plugins/file-types';
import { SERVICE_WORKER_FILE } from '../../../platform/device/service-worker-file';
import { launchWithProfile, type ServedApp, serveApp } from './served-app';

/** A file as the worker keeps it or as the build holds it: its address, and the SHA-256 of its contents in hex. */
export interface KeptFile {
  readonly url: string;
  readonly sha256: string;
}

/** A fresh profile and a server of the test's own, both gone when it finishes. */
export async function freshStart(dist: string): Promise<{ context: BrowserContext; served: ServedApp }> {
  const [chromium, served] = await Promise.all([launchWithProfile(), serveApp(dist)]);
  onTestFinished(() => Promise.all([chromium.close(), served.stop()]).then(() => {}));
  return { context: chromium.context, served };
}

/**
 * Runs `trigger` and gives how the service worker install it sets off ends:
 * "installed" when the worker took every file, "redundant" when it failed.
 * Chromium's DevTools report every state of every worker, so an install that
 * ends before the page could look is seen all the same.
 */
export async function installOutcome(page: Page, trigger: () => Promise<unknown>): Promise<'installed' | 'redundant'> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const installing = new Set<string>();
    let outcome: 'installed' | 'redundant' | undefined;
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const { versionId, status } of versions) {
        if (status === 'new' || status === 'installing') installing.add(versionId);
        else if (installing.has(versionId)) outcome ??= status === 'redundant' ? 'redundant' : 'installed';
      }
    });
    await cdp.send('ServiceWorker.enable');
    await trigger();
    let ended: 'installed' | 'redundant' | undefined;
    await expect.poll(() => (ended = outcome)).toBeDefined();
    return ended!;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Every file in the page's caches: its address without the revision the worker adds to names that carry no hash, and what is kept under it. */
export async function keptFiles(page: Page): Promise<KeptFile[]> {
  const kept = await page.evaluate(async () => {
    const files: { url: string; sha256: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        url.search = '';
        const body = await (await cache.match(request))!.arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
        files.push({ url: url.href, sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('') });
      }
    }
    return files;
  });
  return sorted(kept);
}

/** The desktop device's client in a build: a browser never loads it. */
export const DESKTOP_CLIENT = /^assets\/desktop-device-client-.*\.js$/;

/** The app's icons in a build: the browser asks for them by itself, never the page, and from the network. */
const ICONS = /^icons\//;

/**
 * The files of the build in `dir` that the worker keeps, served at `url`: all but its service worker,
 * its record, the compressed copies the server sends in their place, the desktop device's client and
 * the icons.
 */
export async function buildFiles(dir: string, url: string): Promise<KeptFile[]> {
  const names = (await filesIn(dir)).filter((name) => ![SERVICE_WORKER_FILE, BUILD_RECORD_FILE].includes(name)
    && !COMPRESSED_COPIES.some(({ suffix }) => name.endsWith(suffix)) && !DESKTOP_CLIENT.test(name) && !ICONS.test(name));
  return sorted(await Promise.all(names.map(async (name) => ({ url: new URL(name, url).href, sha256: sha256(await readFile(join(dir, name))) }))));
}

/** Every file in `dir`, by its path inside it with forward slashes. */
export async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(dir, join(entry.parentPath, entry.name)).replaceAll('\\', '/')).sort();
}

function sha256(contents: Buffer): string {
  return createHash('sha256').update(contents).digest('hex');
}

function sorted(files: KeptFile[]): KeptFile[] {
  return files.sort((a, b) => a.url.localeCompare(b.url) || a.sha256.localeCompare(b.sha256));
}
