// A build of the app served as a school's server serves it (through the
// desktop device's static site, with a production server's headers), for any
// engine: it adds the console recorder to every page, and can hold one file
// back (answer it late, or not at all), which WebKit's driver cannot do by
// intercepting requests.
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StaticSite } from '../../../host/app/static-site';
import { CONSOLE_RECORDER_PATH, CONSOLE_RECORDER_SCRIPT } from './console-recorder';

/** What becomes of the requests for a held file: answered `delayMs` late, or failed (the connection dropped) after `delayMs`. */
export interface Hold {
  /** The files held: a test on the request's path, e.g. /\/assets\/index-[^/]+\.js$/. */
  readonly path: RegExp;
  /** How long the answer waits, in ms (0 when absent). */
  readonly delayMs?: number;
  /** Whether the request fails (its connection dropped) instead of being answered. */
  readonly fail?: boolean;
}

/** A request the site was asked. */
export interface SiteRequest {
  readonly path: string;
  readonly destination: string;
  /** Whether it asks to check a copy the browser has (If-None-Match), which the site confirms without sending it again. */
  readonly check: boolean;
}

/** A running test site. */
export interface TestSite {
  /** Its address, ending in "/". */
  readonly url: string;
  /** The paths asked for so far, in order, the recorder's left out. */
  readonly requested: readonly string[];
  /** The same requests with what each was for: its Sec-Fetch-Dest ("document", "image", "script"; "empty" for a script's fetch, a service worker's included). */
  readonly requests: readonly SiteRequest[];
  /** Holds back the files `hold` names from now on, in place of any earlier hold; `undefined` releases them, those already held included, which are answered at once. */
  hold(hold: Hold | undefined): void;
  /** Stops serving. */
  close(): Promise<void>;
}

/** Serves the build in `dir` on a loopback port. */
export async function serveTestSite(dir: string): Promise<TestSite> {
  const files = await StaticSite.launch(dir, Promise.resolve(), { headers: 'production' });
  const requests: SiteRequest[] = [];
  let held: Hold | undefined;
  // The answers to held requests still waiting.
  const waiting = new Set<() => void>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site.invalid').pathname;
    if (path === CONSOLE_RECORDER_PATH) {
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      return void response.end(CONSOLE_RECORDER_SCRIPT);
    }
    requests.push({ path, destination: String(request.headers['sec-fetch-dest'] ?? ''), check: request.headers['if-none-match'] !== undefined });
    const hold = held && held.path.test(path) ? held : undefined;
    if (!hold) return pass(files.origin, request, response);
    const answer = () => {
      clearTimeout(timer);
      waiting.delete(answer);
      if (hold.fail) response.destroy();
      else pass(files.origin, request, response);
    };
    // Time passing is the case tried here: the held file comes this late, or at its release.
    const timer = setTimeout(answer, hold.delayMs ?? 0);
    waiting.add(answer);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    get requested() {
      return requests.map((request) => request.path);
    },
    requests,
    hold(hold) {
      held = hold;
      if (!hold) [...waiting].forEach((answer) => answer());
    },
    close: async () => {
      await closeServer(server);
      await files.close();
    },
  };
}

// Hands the request to the static site; a page comes back with the recorder
// as its first script (so uncompressed), everything else as it is.
function pass(origin: string, request: IncomingMessage, response: ServerResponse): void {
  const headers = { ...request.headers, host: new URL(origin).host };
  const page = (request.headers.accept ?? '').includes('text/html');
  if (page) delete headers['accept-encoding'];
  const upstream = forward(origin + (request.url ?? '/'), { method: request.method, headers }, (answer) => {
    if (!page || !String(answer.headers['content-type']).startsWith('text/html')) {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      return void answer.pipe(response);
    }
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('end', () => {
      const body = Buffer.from(Buffer.concat(chunks).toString('utf8').replace(/<head>/i, `$&<script src="${CONSOLE_RECORDER_PATH}"></script>`));
      response.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'content-length': String(body.length) });
      response.end(body);
    });
  });
  upstream.on('error', () => response.destroy());
  request.pipe(upstream);
}

function closeServer(server: Server): Promise<void> {
  const closed = new Promise<void>((done) => server.close(() => done()));
  server.closeAllConnections();
  return closed;
}
