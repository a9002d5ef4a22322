/*
 * Builds one temporary folder of small files, secrets and symbolic links, serves it through two
 * StaticSite servers, one with the desktop's headers and one with production's, and checks the raw
 * answers. The folder and both servers are made once before the tests and shared, so tests only
 * read from them. Tests that need another option, such as a base path or a pending `ready`, launch
 * their own server on the same folder and close it in a finally block. Forbidden files hold the
 * words "outside" or "secret", so a leak shows up in an answer's body.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_WORKER_POLICY } from '../../build-plugins/vite-content-security-policy';
import { SERVICE_WORKER_FILE } from '../../platform/device/service-worker-file';
import { type RawAnswer, type RawRequest, rawRequest } from '../../test/support/raw-request';
import { StaticSite } from './static-site';

const SCRIPT = 'console.log("Start Now");\n'.repeat(50);
const PAGE = '<!doctype html><title>app</title>';
const ROBOTS = 'User-agent: *\n';
/**
 * The parent of the served folder, not the folder itself: the site's root is dist inside it, which
 * leaves room beside dist for a file that must stay out of reach.
 */
let top: string;
let site: StaticSite;
let production: StaticSite;

beforeAll(async () => {
  top = await mkdtemp(join(tmpdir(), 'static-site-test-'));
  const root = join(top, 'dist');
  // The recursive mkdir also creates dist and assets on the way, which the writes below rely on.
  await mkdir(join(root, 'assets', 'deeper', '.hidden'), { recursive: true });
  await writeFile(join(root, 'index.html'), PAGE);
  await writeFile(join(root, 'assets', 'app.js'), SCRIPT);
  await writeFile(join(root, 'assets', 'app.css'), 'body{}');
  await writeFile(join(root, 'assets', 'logo.png'), 'png');
  await writeFile(join(root, 'assets', 'font.woff2'), 'font');
  await writeFile(join(root, 'assets', 'data.bin'), 'bytes');
  await writeFile(join(root, 'manifest.webmanifest'), '{}');
  await writeFile(join(root, SERVICE_WORKER_FILE), 'self');
  await mkdir(join(root, 'icons'));
  await writeFile(join(root, 'icons', 'icon-192.png'), 'png');
  // A file outside the hashed folder whose name starts like it.
  await writeFile(join(root, 'assets.js'), 'assets');
  await writeFile(join(top, 'secret.txt'), 'outside');
  await symlink(join(top, 'secret.txt'), join(root, 'link-out.txt'));
  // What a folder given to --dist may hold besides a build: secrets in dotfiles and dot folders, at any depth.
  for (const dotted of ['.env', '.ssh/id_rsa', 'assets/.git/config', 'assets/deeper/.hidden/app.js']) {
    // The ".." is folded by join, leaving the parent folder: assets/.git/config gives assets/.git,
    // and .env gives the root, which exists already and is no error for a recursive mkdir.
    await mkdir(join(root, dotted, '..'), { recursive: true });
    await writeFile(join(root, dotted), 'secret');
  }
  // The requested name has no dot, so only the check made after the link is resolved can refuse
  // it.
  await symlink(join(root, '.env'), join(root, 'innocent.txt'));
  // Compressed copies planted as links: one out of the folder, one to a dotfile, one to a folder.
  await writeFile(join(root, 'robots.txt'), ROBOTS);
  await symlink(join(top, 'secret.txt'), join(root, 'robots.txt.gz'));
  await symlink(join(root, '.env'), join(root, 'robots.txt.br'));
  await writeFile(join(root, 'humans.txt'), ROBOTS);
  // The target is inside the site and has no dot in its path, so being no regular file is the one
  // ground for refusing it.
  await symlink(join(root, 'assets'), join(root, 'humans.txt.gz'));
  // `ready` is already resolved, so these two servers hold no script back. Each takes a free port
  // of its own, which lets them start together.
  [site, production] = await Promise.all([StaticSite.launch(root, Promise.resolve()), StaticSite.launch(root, Promise.resolve(), { headers: 'production' })]);
});
afterAll(async () => {
  // The servers are undefined if the setup failed before they were launched, hence the optional
  // calls.
  await Promise.all([site?.close(), production?.close()]);
  await rm(top, { recursive: true, force: true });
});

/** Sends `path` to `from` (the desktop device's site unless named), as it is. */
function get(path: string, { from = site, ...options }: RawRequest & { from?: StaticSite } = {}): Promise<RawAnswer> {
  // A client such as fetch would shorten /../secret.txt to /secret.txt before sending it; the
  // climbing cases need their dots to reach the server.
  return rawRequest(from.origin, path, options);
}

describe('StaticSite', () => {
  it('listens on loopback only', () => {
    expect(site.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  // "/" is looked up as /index.html, the query is dropped before the lookup, and %61 decodes to
  // "a", so the last two rows both reach assets/app.js.
  it.each([
    ['/', 'text/html; charset=utf-8', PAGE],
    ['/index.html', 'text/html; charset=utf-8', PAGE],
    ['/assets/app.js', 'text/javascript; charset=utf-8', SCRIPT],
    ['/assets/app.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/logo.png', 'image/png', 'png'],
    ['/assets/font.woff2', 'font/woff2', 'font'],
    ['/assets/data.bin', 'application/octet-stream', 'bytes'],
    ['/assets/app.js?v=1', 'text/javascript; charset=utf-8', SCRIPT],
    ['/assets/%61pp.js', 'text/javascript; charset=utf-8', SCRIPT],
  ])('serves %s as %s', async (path, type, body) => {
    const response = await get(path);
    expect(response).toMatchObject({ status: 200, text: body });
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // These fail at different steps. /%2e%2e/secret.txt is reduced by URL parsing to /secret.txt,
  // which does not exist in dist; ..%2f..%2f survives parsing and is refused for its dot segments
  // once decoded; the broken escape makes decoding throw; /assets exists but is no regular file.
  it.each([
    ['a missing file', '/missing.js'],
    ['a folder, without a listing', '/assets/'],
    ['a folder named without its slash', '/assets'],
    ['a climb out of the folder', '/../secret.txt'],
    ['an escaped climb', '/%2e%2e/secret.txt'],
    ['an escaped climb with escaped slashes', '/assets/..%2f..%2fsecret.txt'],
    ['a symbolic link that leads out', '/link-out.txt'],
    ['a NUL byte', '/index.html%00.png'],
    ['a broken escape', '/%E0%A4%A'],
  ])('answers 404 for %s', async (_, path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(response.text).not.toContain('outside');
  });

  // The dot check runs on the decoded path. /assets%2f.git%2fconfig is a single segment to the URL
  // parser, and only after decoding does it split into assets, .git and config.
  it.each([
    ['a dotfile', '/.env'],
    ['a file in a dot folder', '/.ssh/id_rsa'],
    ['a dot folder inside a folder', '/assets/.git/config'],
    ['a dot folder two folders down', '/assets/deeper/.hidden/app.js'],
    ['an escaped dot', '/%2eenv'],
    ['an escaped dot in capitals', '/%2Essh/id_rsa'],
    ['an escaped dot folder inside a folder', '/assets/%2egit/config'],
    ['a dotfile behind a "." segment', '/./.env'],
    ['a dotfile behind an escaped slash', '/assets%2f.git%2fconfig'],
    ['a link with a plain name to a dotfile', '/innocent.txt'],
  ])('serves no dotfile: answers 404 for %s (%s)', async (_, path) => {
    for (const from of [site, production]) {
      const response = await get(path, { from });
      expect(response.status).toBe(404);
      expect(response.text).not.toContain('secret');
    }
  });

  // robots.txt has two copies, both unusable, and humans.txt has one. With no usable copy left the
  // file counts as having none, so the answer carries neither Content-Encoding nor Vary.
  it.each([
    ['a gzip copy that is a link out of the folder', '/robots.txt', 'gzip'],
    ['a brotli copy that is a link to a dotfile', '/robots.txt', 'br'],
    ['a copy that is a link to a folder', '/humans.txt', 'gzip'],
  ])('sends no copy that a file would not be sent as: for %s, %s is sent as it is (%s asked for)', async (_, path, coding) => {
    for (const from of [site, production]) {
      const response = await get(path, { from, headers: { 'accept-encoding': coding } });
      expect(response).toMatchObject({ status: 200, text: ROBOTS });
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.headers.vary).toBeUndefined();
    }
  });

  it('answers HEAD with the headers alone, and refuses other methods', async () => {
    // "body{}" is 6 bytes: the length comes from the file's size, so HEAD reports it without a
    // body.
    expect(await get('/assets/app.css', { method: 'HEAD' })).toMatchObject({ status: 200, text: '', headers: { 'content-length': '6' } });
    // The method is checked before the host and the path, so even an existing page answers 405
    // here.
    expect(await get('/', { method: 'POST' })).toMatchObject({ status: 405, headers: { allow: 'GET, HEAD' } });
  });
});

describe('StaticSite with production headers', () => {
  const YEAR = 'public, max-age=31536000, immutable';
  // The year's caching depends on the name starting with "assets/", slash included: assets/app.js
  // gets it, assets.js does not.
  it.each([
    ['the page', '/', 'text/html; charset=utf-8', 'no-cache', undefined],
    ['the manifest', '/manifest.webmanifest', 'application/manifest+json', 'no-cache', undefined],
    ['the service worker', `/${SERVICE_WORKER_FILE}`, 'text/javascript; charset=utf-8', 'no-cache', SERVICE_WORKER_POLICY],
    ['an icon, whose name has no hash', '/icons/icon-192.png', 'image/png', 'no-cache', undefined],
    ['a script outside the hashed folder', '/assets.js', 'text/javascript; charset=utf-8', 'no-cache', undefined],
    ['a hashed script', '/assets/app.js', 'text/javascript; charset=utf-8', YEAR, undefined],
    ['a hashed font', '/assets/font.woff2', 'font/woff2', YEAR, undefined],
  ])('serves %s (%s) as %s, cached as "%s", with the worker\'s policy or none: the page carries its own', async (_, path, type, cache, policy) => {
    const response = await get(path, { from: production });
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({ 'content-type': type, 'cache-control': cache, 'x-content-type-options': 'nosniff' });
    expect(response.headers['content-security-policy']).toBe(policy);
  });

  // /assets/missing.js lies under the hashed folder, yet must not get the year's caching: a
  // browser would go on using the 404 after the file appeared.
  it.each([['/assets/missing.js'], ['/assets/'], ['/missing.html']])('keeps no 404 for %s: a file there later is found', async (path) => {
    const response = await get(path, { from: production });
    expect(response.status).toBe(404);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([['/../secret.txt'], ['/%2e%2e/secret.txt'], ['/assets/..%2f..%2fsecret.txt'], ['/link-out.txt']])('still answers 404 for %s', async (path) => {
    const response = await get(path, { from: production });
    expect(response.status).toBe(404);
    expect(response.text).not.toContain('outside');
  });

  it('sends the desktop device no policy header and revalidates everything there', async () => {
    const response = await get('/assets/app.js');
    // The same file is cached for a year by the production site, so this shows that the header set
    // decides, not the path.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-security-policy']).toBeUndefined();
  });

  it('sends cross-origin isolation only where asked', async () => {
    const isolated = await StaticSite.launch(join(top, 'dist'), Promise.resolve(), { crossOriginIsolated: true });
    try {
      expect((await get('/', { from: isolated })).headers).toMatchObject({ 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' });
      expect((await get('/')).headers['cross-origin-opener-policy']).toBeUndefined();
    } finally {
      await isolated.close();
    }
  });
});

describe('a site served under a path of its own', () => {
  // Most of the refused paths name files that exist without the base, so their 404 comes from the
  // base check. /run-7f3a lacks the final slash and does not match. /run-7f3a/../index.html
  // resolves to /index.html before the comparison. /run-7f3a/..%2findex.html does pass the base,
  // and is then refused for its decoded ".." segment.
  it.each([
    ['/run-7f3a/', 200],
    ['/run-7f3a/assets/app.js', 200],
    ['/run-7f3a', 404],
    ['/', 404],
    ['/index.html', 404],
    ['/assets/app.js', 404],
    ['/run-7f3b/', 404],
    ['/run-7f3a/../index.html', 404],
    ['/x/run-7f3a/', 404],
    ['/run-7f3a/%2e%2e/index.html', 404],
    ['/run-7f3a/..%2findex.html', 404],
  ])('answers %s with %i', async (path, status) => {
    const under = await StaticSite.launch(join(top, 'dist'), Promise.resolve(), { base: '/run-7f3a/' });
    try {
      expect((await get(path, { from: under })).status).toBe(status);
    } finally {
      await under.close();
    }
  });
});

describe('StaticSite before the device can talk to the page', () => {
  // As Chromium asks: a module script in cors mode, a classic one in no-cors mode.
  const MODULE = { 'sec-fetch-dest': 'script', 'sec-fetch-mode': 'cors' };
  // The server looks at sec-fetch-mode alone, and only "no-cors" lets a script through early; a
  // script request without the header waits as a module does.
  const CLASSIC = { 'sec-fetch-dest': 'script', 'sec-fetch-mode': 'no-cors' };

  it('answers the page, its style, its pictures and a classic script at once, and holds the scripts that run as modules until then', async () => {
    // A promise's executor runs at once, so `open` is set before launch is even called; the "!"
    // tells the compiler so.
    let open!: () => void;
    const waiting = await StaticSite.launch(join(top, 'dist'), new Promise<void>((done) => (open = done)));
    try {
      const answered: string[] = [];
      // Both requests go out before the loop below and note their arrival in `answered`. The comma
      // expression still passes the answer on, for the status check at the end.
      const held = [get('/assets/app.js', { from: waiting, headers: MODULE }), get('/assets.js', { from: waiting })].map((response, i) => response.then((r) => (answered.push(`script ${i}`), r)));
      // These are awaited one after another, which gives a script wrongly let through time to show
      // up. /assets/app.js is answered here as a classic script while the same path is held as a
      // module.
      for (const [path, headers] of [['/', {}], ['/assets/app.css', {}], ['/assets/logo.png', {}], ['/assets/app.js', CLASSIC]] as const) {
        expect((await get(path, { from: waiting, headers })).status, path).toBe(200);
      }
      // This has to come before open(), since afterwards the held scripts may arrive at any
      // moment.
      expect(answered).toEqual([]);
      open();
      expect((await Promise.all(held)).map((response) => response.status)).toEqual([200, 200]);
    } finally {
      // If an expectation fails before open(), the held requests are still pending; close drops
      // their connections, so it does not wait for them.
      await waiting.close();
    }
  });
});
