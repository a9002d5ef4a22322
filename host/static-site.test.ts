/*
 * Runs a real StaticSite over a temporary folder and checks what it answers over HTTP. The folder
 * is built once and shared by the tests, which only read it. It holds one small file for each
 * content type, and beside the served root lies a file that must never be reachable. Requests go
 * through a raw client, so that hostile paths arrive exactly as written.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StaticSite } from './static-site';

let top: string;
let site: StaticSite;

beforeAll(async () => {
  top = await mkdtemp(join(tmpdir(), 'static-site-test-'));
  const root = join(top, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(root, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(root, 'assets', 'app.css'), 'body{}');
  await writeFile(join(root, 'assets', 'logo.png'), 'png');
  await writeFile(join(root, 'assets', 'font.woff2'), 'font');
  await writeFile(join(root, 'assets', 'data.bin'), 'bytes');
  await writeFile(join(top, 'secret.txt'), 'outside');
  // The link's own path lies inside the root, so a check on the path alone would let it through;
  // only its target lies outside.
  await symlink(join(top, 'secret.txt'), join(root, 'link-out.txt'));
  site = await StaticSite.launch(root, Promise.resolve());
});
afterAll(async () => {
  // The site is undefined if the setup failed before the launch, and the folder must still be
  // removed then.
  await site?.close();
  await rm(top, { recursive: true, force: true });
});

// Sends the path as it is, without the normalising a URL parser would do.
function get(path: string, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    // Only the port is taken from the parsed origin; the path never passes through the parser.
    const { port } = new URL(site.origin);
    const sent = request({ host: '127.0.0.1', port, path, method }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk)).on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body }));
    });
    sent.on('error', reject).end();
  });
}

describe('StaticSite', () => {
  it('listens on loopback only', () => {
    expect(site.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  // The last two rows ask for the same file as /assets/app.js: the query is dropped, and %61
  // decodes to "a". The .bin row shows the type given to an extension without one of its own.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/app.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/logo.png', 'image/png', 'png'],
    ['/assets/font.woff2', 'font/woff2', 'font'],
    ['/assets/data.bin', 'application/octet-stream', 'bytes'],
    ['/assets/app.js?v=1', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/%61pp.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('serves %s as %s', async (path, type, body) => {
    const response = await get(path);
    expect(response).toMatchObject({ status: 200, body });
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // Decoded, /assets/..%2f..%2fsecret.txt climbs from assets past the root to the file beside it.
  // The last row is an escape cut short, which cannot be decoded and must give a 404 rather than
  // an error.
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
    // "outside" is the content of the file beyond the root, so this catches a leak even in the
    // body of a 404.
    expect(response.body).not.toContain('outside');
  });

  it('answers HEAD with the headers alone, and refuses other methods', async () => {
    // The length is that of the body GET would send: console.log(1) is 14 bytes.
    expect(await get('/assets/app.js', 'HEAD')).toMatchObject({ status: 200, body: '', headers: { 'content-length': '14' } });
    expect(await get('/', 'POST')).toMatchObject({ status: 405, headers: { allow: 'GET, HEAD' } });
  });
});
