// Serves the built app from one folder on 127.0.0.1: files inside the folder,
// with their content types; no listings, and no path that leads outside the
// folder. The desktop device's app window revalidates everything; a production
// server's headers add the content security policy and keep hashed files.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, relative, resolve, sep } from 'node:path';
import { SERVICE_WORKER_FILE } from '../../build-plugins/service-worker-file';
import { CONTENT_SECURITY_POLICY, SERVICE_WORKER_POLICY } from '../../build-plugins/vite-content-security-policy';

/** The content type of a served file, by its extension (lower case); any other file is application/octet-stream. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Which headers the site sends: the desktop device's, or those a production server sends. */
export type SiteHeaders = 'desktop' | 'production';

// The build's hashed files: a new build gives a changed file a new name, so a kept copy never goes stale.
const HASHED_FOLDER = 'assets';
const KEEP_A_YEAR = 'public, max-age=31536000, immutable';

/** A static web server for one folder, on a loopback port. */
export class StaticSite {
  readonly #server: Server;
  /** The site's origin, e.g. `http://127.0.0.1:41234`. */
  readonly origin: string;

  private constructor(server: Server) {
    this.#server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /**
   * Starts serving `root` on `port` (0: a free one). The app's scripts wait for
   * `ready`, so that none runs before the device can talk to the page; the page
   * itself, with the start screen drawn into it, and what it shows are answered at once.
   */
  static async launch(root: string, ready: Promise<void>, { headers = 'desktop', port = 0 }: { headers?: SiteHeaders; port?: number } = {}): Promise<StaticSite> {
    const top = await realpath(root);
    const server = createServer((request, response) => {
      (waitsForReady(request) ? ready : Promise.resolve()).then(() => serve(top, headers, request, response)).catch(() => fail(response, 500, 'The file could not be read.'));
    });
    await new Promise<void>((done, failed) => {
      server.once('error', failed);
      server.listen(port, '127.0.0.1', done);
    });
    return new StaticSite(server);
  }

  /** Stops serving and drops open connections. */
  async close(): Promise<void> {
    const closed = new Promise<void>((done) => this.#server.close(() => done()));
    this.#server.closeAllConnections();
    await closed;
  }
}

async function serve(top: string, headers: SiteHeaders, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    return fail(response, 405, 'Only GET and HEAD are served.');
  }
  const file = await fileFor(top, request.url ?? '/');
  if (!file) return fail(response, 404, 'Not found.');
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String((await stat(file)).size),
    'X-Content-Type-Options': 'nosniff',
    ...(headers === 'production' ? productionHeaders(top, file) : { 'Cache-Control': 'no-cache' }),
  });
  if (request.method === 'HEAD') return void response.end();
  createReadStream(file).on('error', () => response.destroy()).pipe(response);
}

// A script, unless the page runs it as a classic script: the app's code is
// modules, which look for the device's link as they start; the page's one
// classic script only keeps input until they take over, and asks nothing of the device.
function waitsForReady(request: IncomingMessage): boolean {
  return /\.m?js(?:[?#]|$)/i.test(request.url ?? '') && request.headers['sec-fetch-mode'] !== 'no-cors';
}

// The page, the manifest and the service worker keep their names from build to
// build: the browser asks again for them at every load. A worker runs under
// the policy sent with its script, not the page's.
function productionHeaders(top: string, file: string): Record<string, string> {
  const path = relative(top, file);
  return {
    'Content-Security-Policy': path === SERVICE_WORKER_FILE ? SERVICE_WORKER_POLICY : CONTENT_SECURITY_POLICY,
    'Cache-Control': path.startsWith(HASHED_FOLDER + sep) ? KEEP_A_YEAR : 'no-cache',
  };
}

// The file a request path names, if it is a regular file inside `top` once
// every "..", percent-escape and symbolic link is resolved; else undefined.
async function fileFor(top: string, target: string): Promise<string | undefined> {
  let path: string;
  try {
    path = decodeURIComponent(new URL(target, 'http://site.invalid').pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  if (path.endsWith('/')) path += 'index.html';
  const candidate = resolve(top, `.${path}`);
  if (!isInside(top, candidate)) return undefined;
  try {
    const real = await realpath(candidate);
    return isInside(top, real) && (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

function isInside(top: string, path: string): boolean {
  return path.startsWith(top + sep);
}

function fail(response: ServerResponse, status: number, text: string): void {
  if (response.headersSent) return void response.destroy();
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  response.end(`${text}\n`);
}
