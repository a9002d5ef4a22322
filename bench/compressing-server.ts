// A static file server on loopback that compresses text as a web server in
// front of the app would (gzip, level 9), so that what a browser or an audit
// counts as transferred is what a visitor would download.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { StaticServer } from './static-server';

const TYPES: Record<string, { type: string; text: boolean }> = {
  '.html': { type: 'text/html; charset=utf-8', text: true },
  '.js': { type: 'text/javascript; charset=utf-8', text: true },
  '.css': { type: 'text/css; charset=utf-8', text: true },
  '.webmanifest': { type: 'application/manifest+json', text: true },
  '.png': { type: 'image/png', text: false },
  '.woff2': { type: 'font/woff2', text: false },
};

/** Serves the files under `root` on 127.0.0.1 at a free port, "/" as index.html, text gzipped for clients that accept it. */
export async function serveCompressed(root: string): Promise<StaticServer> {
  const server = createServer(async (request, response) => {
    let path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname));
    if (path.endsWith('/')) path += 'index.html';
    const file = join(root, path);
    const kind = TYPES[extname(file)];
    const found = await stat(file).then((s) => s.isFile(), () => false);
    if (!found || !kind) {
      response.writeHead(404).end();
      return;
    }
    const content = await readFile(file);
    const gzip = kind.text && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = gzip ? gzipSync(content, { level: 9 }) : content;
    response.writeHead(200, { 'Content-Type': kind.type, 'Content-Length': body.length, ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}) });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
