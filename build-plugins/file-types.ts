// What the files of a build are, by their names: the content type a server
// sends them with, and whether they are text that ships with compressed copies.
import { extname } from 'node:path';

// The content type of a file, by its extension (lower case); any other file is application/octet-stream.
const CONTENT_TYPES: Readonly<Record<string, string>> = {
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

/** The compressed copies a text file of the build may have beside it, in the order a server prefers them. */
export const COMPRESSED_COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** One of the content codings of COMPRESSED_COPIES. */
export type ContentCoding = (typeof COMPRESSED_COPIES)[number]['encoding'];

// Pictures and fonts are compressed in their own formats already; another layer only adds bytes.
const TEXT_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest']);

/** The content type a server sends the file `name` with. */
export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether the file `name` is text, which the build ships with compressed copies beside it. */
export function isCompressibleText(name: string): boolean {
  return TEXT_EXTENSIONS.has(extname(name).toLowerCase());
}
