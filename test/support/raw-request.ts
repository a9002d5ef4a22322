// One HTTP request as a test needs it sent: the path as it is, without the
// normalising a URL parser would do, any Host header or none, and the body as
// it came, compressed or not.
import { request } from 'node:http';

/** An answer, its body as sent. */
export interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
}

/** What to send besides the path: the method (GET), headers, and a Host header in place of the origin's, or `null` for none. */
export interface RawRequest {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly host?: string | null;
}

/** Sends `path` to the server at `origin` (http only). */
export function rawRequest(origin: string, path: string, { method = 'GET', headers = {}, host }: RawRequest = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const sent = request({ host: hostname, port, path, method, setHost: host !== null, headers: { ...headers, ...(host ? { host } : {}) } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: response.statusCode!, headers: response.headers, body, text: body.toString('utf8') });
      });
    });
    sent.on('error', reject).end();
  });
}
