// Serves the built app from one folder on 127.0.0.1, to requests that name it
// as it listens: files inside the folder with their content types, compressed
// copies where the build has them and the browser takes them; no listings, no
// dotfiles and no path that leads outside the folder. The desktop device, `npm
// run serve` and the bench serve through here.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileFormFor } from './site-encoding';
import { siteFileAt, siteFileFor } from './site-files';
import { ERROR_HEADERS, fileHeaders, type SiteHeaders } from './site-headers';
import { hostRefusal } from './site-host';

/** How a site serves. */
interface SiteOptions {
  /** The desktop device's headers (the default) or a production server's. */
  readonly headers?: SiteHeaders;
  /** The port to listen on; 0 (the default) picks a free one. */
  readonly port?: number;
  /** Sends every page cross-origin isolated, for pages that time themselves in microseconds (the bench's). */
  readonly crossOriginIsolated?: boolean;
  /**
   * The path, starting and ending with "/", under which the folder is served; any other is not
   * found. The desktop device serves its app under a path of the run's own, unknown to any page
   * but the app's, so that no other page (a portal's, a local one) can load the app.
   */
  readonly base?: string;
}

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
   * Starts serving `root`. The app's scripts wait for `ready`, so that none
   * runs before the device can talk to the page; the page itself, with the
   * start screen drawn into it, and what it shows are answered at once.
   */
  static async launch(root: string, ready: Promise<void>, { headers = 'desktop', port = 0, crossOriginIsolated = false, base = '/' }: SiteOptions = {}): Promise<StaticSite> {
    const top = await realpath(root);
    const server = createServer((request, response) => {
      (waitsForReady(request) ? ready : Promise.resolve()).then(() => serve(top, { headers, crossOriginIsolated, base }, request, response)).catch(() => fail(response, 500, 'The file could not be read.'));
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

async function serve(top: string, options: { headers: SiteHeaders; crossOriginIsolated: boolean; base: string }, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    return fail(response, 405, 'Only GET and HEAD are served.');
  }
  const refusal = hostRefusal(request.headers.host, request.socket.localPort ?? 0);
  if (refusal) return fail(response, refusal.status, refusal.text);
  const target = underBase(request.url ?? '/', options.base);
  const file = target === undefined ? undefined : await siteFileFor(top, target);
  if (!file) return fail(response, 404, 'Not found.');
  const form = await fileFormFor(file.path, request.headers['accept-encoding'], async (suffix) => (await siteFileAt(top, file.asked + suffix))?.path);
  const { size, mtimeMs } = await stat(form.path);
  // A validator, as servers send: a copy the browser asks to check again (`no-cache`) is then confirmed, not sent.
  const tag = `"${size.toString(16)}-${Math.trunc(mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = { ...fileHeaders(file.name, form, size, options), ETag: tag };
  if (request.headers['if-none-match'] === tag) {
    delete headers['Content-Length'];
    response.writeHead(304, headers);
    return void response.end();
  }
  response.writeHead(200, headers);
  if (request.method === 'HEAD') return void response.end();
  createReadStream(form.path).on('error', () => response.destroy()).pipe(response);
}

// A script, unless the page runs it as a classic script: the app's code is
// modules, which look for the device's link as they start; the page's one
// classic script only keeps input until they take over, and asks nothing of the device.
function waitsForReady(request: IncomingMessage): boolean {
  return /\.m?js(?:[?#]|$)/i.test(request.url ?? '') && request.headers['sec-fetch-mode'] !== 'no-cors';
}

// The request target with `base` taken off the front of its path, once its dot segments are resolved; undefined outside `base`.
function underBase(target: string, base: string): string | undefined {
  if (base === '/') return target;
  let url: URL;
  try {
    url = new URL(target, 'http://site.invalid');
  } catch {
    return undefined;
  }
  return url.pathname.startsWith(base) ? `/${url.pathname.slice(base.length)}${url.search}` : undefined;
}

function fail(response: ServerResponse, status: number, text: string): void {
  if (response.headersSent) return void response.destroy();
  response.writeHead(status, ERROR_HEADERS);
  response.end(`${text}\n`);
}
