// A static file server on loopback that compresses text as a web server in
// front of the app would (gzip, level 9), so that what a browser or an audit
// counts as transferred is what a visitor would download.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CONTENT_TYPES } from '../build-plugins/file-types';
import type { StaticServer } from './static-server';

// Text is sent compressed, as a web server does; pictures and fonts are compressed already.
const isText = (type: string) => type.startsWith('text/') || type.endsWith('json');

/** Serves the files under `root` on 127.0.0.1 at a free port, "/" as index.html, text gzipped for clients that accept it. */
export async function serveCompressed(root: string): Promise<StaticServer> {
  const server = createServer(async (request, response) => {
    let path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname));
    if (path.endsWith('/')) path += 'index.html';
    const file = join(root, path);
    const type = CONTENT_TYPES[extname(file).toLowerCase()];
    const found = await stat(file).then((s) => s.isFile(), () => false);
    if (!found || !type) {
      response.writeHead(404).end();
      return;
    }
    const content = await readFile(file);
    const gzip = isText(type) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = gzip ? gzipSync(content, { level: 9 }) : content;
    response.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}) });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
