// What the static site answers by the headers of a request: only the Host it
// listens as, and a file's compressed copy by Accept-Encoding.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RawAnswer, type RawRequest, rawRequest } from '../../test/support/raw-request';
import { StaticSite } from './static-site';

/**
 * 26 characters fifty times over make 1,300 bytes, so repetitive that both compressed copies come
 * out far shorter than the file and a Content-Length taken from the wrong one shows.
 */
const SCRIPT = 'console.log("Start Now");\n'.repeat(50);
const PAGE = '<!doctype html><title>app</title>';
let root: string;
let site: StaticSite;
let production: StaticSite;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'static-site-negotiation-test-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), PAGE);
  // The page gets a gzip copy and no brotli one, so a browser that takes both shows what happens
  // when the preferred copy does not exist.
  await writeFile(join(root, 'index.html.gz'), gzipSync(PAGE));
  await writeFile(join(root, 'assets', 'app.js'), SCRIPT);
  await writeFile(join(root, 'assets', 'app.js.gz'), gzipSync(SCRIPT));
  await writeFile(join(root, 'assets', 'app.js.br'), brotliCompressSync(SCRIPT));
  await writeFile(join(root, 'assets', 'app.css'), 'body{}');
  await writeFile(join(root, 'assets', 'logo.png'), 'png');
  // `ready` is resolved from the start, so neither site holds its scripts back.
  [site, production] = await Promise.all([StaticSite.launch(root, Promise.resolve()), StaticSite.launch(root, Promise.resolve(), { headers: 'production' })]);
});
afterAll(async () => {
  await Promise.all([site?.close(), production?.close()]);
  await rm(root, { recursive: true, force: true });
});

/** Sends `path` to `from` (the desktop device's site unless named), as it is. */
function get(path: string, { from = site, ...options }: RawRequest & { from?: StaticSite } = {}): Promise<RawAnswer> {
  // `from` is taken out of the options and the rest passed on. Its default is read at each call,
  // by when beforeAll has set `site`.
  return rawRequest(from.origin, path, options);
}

describe('StaticSite, by the Host a request names', () => {
  // A function, because this body runs while the tests are collected, before beforeAll has
  // launched the site; the tables carry PORT and OTHER as placeholders for the same reason.
  const port = () => new URL(site.origin).port;
  // The next port up, as 41235 for 41234; 65535 has none above it and gives 1.
  const other = () => String(Number(port()) === 65535 ? 1 : Number(port()) + 1);

  it.each([['127.0.0.1:PORT'], ['localhost:PORT'], ['LocalHost:PORT']])('answers as %s', async (host) => {
    // LocalHost passes because hostRefusal lowers the case before it compares.
    expect((await get('/', { host: host.replace('PORT', port()) })).status).toBe(200);
  });

  it.each([
    ['another name, as a page that rebinds one to this machine sends it', 'rebound.example:PORT'],
    ['another name without a port', 'rebound.example'],
    ['the IP with another port', '127.0.0.1:OTHER'],
    ['the IP without its port', '127.0.0.1'],
    ['localhost with another port', 'localhost:OTHER'],
    ['the IP with a trailing dot', '127.0.0.1.:PORT'],
    ['the IP as one number', '2130706433:PORT'],
    ['the IPv6 loopback', '[::1]:PORT'],
    ['the IPv4 loopback in IPv6 form', '[::ffff:127.0.0.1]:PORT'],
    ['the IPv6 loopback without brackets', '::1'],
    ['an empty Host', ''],
  ])('refuses %s with 421, and serves nothing', async (_, host) => {
    for (const from of [site, production]) {
      // The empty Host goes out as one space, which HTTP drops around a value. The header is there
      // but names nothing, so the answer is 421 and not the 400 of a missing one.
      const response = await get('/', { from, host: host.replace('PORT', port()).replace('OTHER', other()) || ' ' });
      expect(response.status).toBe(421);
      expect(response.text).not.toContain('<title>');
      expect(response.headers['cache-control']).toBe('no-cache');
    }
  });

  it('refuses a request without a Host header with 400, in HTTP/1.1 and in HTTP/1.0, which has no Host of its own', async () => {
    expect((await get('/', { host: null })).status).toBe(400);
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      connect(Number(port()), '127.0.0.1', function (this: Socket) {
        // Written by hand on a bare socket, since Node's own client speaks HTTP/1.1. end() closes
        // the sending side alone, so the answer still arrives.
        this.end('GET / HTTP/1.0\r\n\r\n');
      }).setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).on('end', () => resolve(text)).on('error', reject);
    });
    // Node's server writes HTTP/1.1 in its status line even to a 1.0 request.
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).not.toContain('<title>');
  });
});

describe('StaticSite, compressed copies', () => {
  it.each([
    ['a browser of today', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['brotli refused by weight', 'br;q=0, gzip', 'gzip'],
    ['any coding', '*', 'br'],
    ['any but brotli', 'br;q=0, *;q=0.5', 'gzip'],
    ['capitals and spaces', ' GZIP ; q=1 ', 'gzip'],
    ['only the file itself', 'identity', undefined],
    ['every coding refused', 'gzip;q=0, br;q=0.000', undefined],
    ['no Accept-Encoding at all', undefined, undefined],
  ])('sends the script for %s (%s) as %s, saying that it varies', async (_, accept, encoding) => {
    for (const from of [site, production]) {
      // Without a value the header is left out altogether, which is not the same as sending it
      // empty.
      const response = await get('/assets/app.js', { from, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(response.headers['content-encoding']).toBe(encoding);
      // Vary is due even when the plain file goes out: a cache that kept it without Vary could
      // give one browser's form to another that asked differently.
      expect(response.headers.vary).toBe('Accept-Encoding');
      // The length is that of the bytes sent, before decoding.
      expect(response.headers['content-length']).toBe(String(response.body.length));
      const decoded = encoding === 'br' ? brotliDecompressSync(response.body) : encoding === 'gzip' ? gunzipSync(response.body) : response.body;
      expect(decoded.toString('utf8')).toBe(SCRIPT);
    }
  });

  it('sends the copy there is, and a file without copies as it is, with no Vary', async () => {
    const page = await get('/', { headers: { 'accept-encoding': 'br, gzip' } });
    // The content type stays that of the page; gzip shows in Content-Encoding alone.
    expect(page.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'Accept-Encoding', 'content-type': 'text/html; charset=utf-8' });
    expect(gunzipSync(page.body).toString('utf8')).toBe(PAGE);
    for (const path of ['/assets/app.css', '/assets/logo.png']) {
      const response = await get(path, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.headers.vary).toBeUndefined();
    }
  });

  it('gives HEAD the length of the copy it would send', async () => {
    const head = await get('/assets/app.js', { method: 'HEAD', headers: { 'accept-encoding': 'gzip' } });
    // Compressing the same text again gives the same bytes as the copy beforeAll wrote, so the
    // lengths can be compared.
    expect(head.headers['content-length']).toBe(String(gzipSync(SCRIPT).length));
  });
});
