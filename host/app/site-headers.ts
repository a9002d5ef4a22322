// The headers the site sends with a file: its type, and either the desktop
// device's (its app window revalidates everything) or those a production
// server sends (the service worker's content security policy, and a year's
// caching for the build's hashed files, which a new build gives new names).
import { SERVICE_WORKER_FILE } from '../../platform/device/service-worker-file';
import { contentTypeOf } from '../../build-plugins/file-types';
import { SERVICE_WORKER_POLICY } from '../../build-plugins/vite-content-security-policy';
import type { FileForm } from './site-encoding';

/** Which headers the site sends: the desktop device's, or those a production server sends. */
export type SiteHeaders = 'desktop' | 'production';

// The folder of the build's files whose names carry a hash of their content.
const HASHED_FOLDER = 'assets/';
const KEEP_A_YEAR = 'public, max-age=31536000, immutable';
// Isolation gives a page performance.now() at a few microseconds instead of a tenth of a millisecond.
const CROSS_ORIGIN_ISOLATION = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

/** The headers for the found file `name` (its path in the site), sent in `form`. */
export function fileHeaders(name: string, form: FileForm, size: number, { headers, crossOriginIsolated }: { headers: SiteHeaders; crossOriginIsolated: boolean }): Record<string, string> {
  return {
    'Content-Type': contentTypeOf(name),
    'Content-Length': String(size),
    ...(form.encoding ? { 'Content-Encoding': form.encoding } : {}),
    ...(form.varies ? { Vary: 'Accept-Encoding' } : {}),
    'X-Content-Type-Options': 'nosniff',
    ...(headers === 'production' ? productionHeaders(name) : { 'Cache-Control': 'no-cache' }),
    ...(crossOriginIsolated ? CROSS_ORIGIN_ISOLATION : {}),
  };
}

/** The headers of an answer that is no file (a 404, a refusal): never kept, so that a file that appears later is found. */
export const ERROR_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' };

// The page, the manifest and the service worker keep their names from build to
// build: the browser asks again for them at every load. The page carries its
// policy itself, with the hashes of its build's inline script and style, which
// a policy sent beside it could only contradict; a worker runs under the policy
// sent with its script.
function productionHeaders(name: string): Record<string, string> {
  return {
    ...(name === SERVICE_WORKER_FILE ? { 'Content-Security-Policy': SERVICE_WORKER_POLICY } : {}),
    'Cache-Control': name.startsWith(HASHED_FOLDER) ? KEEP_A_YEAR : 'no-cache',
  };
}
