// Which form of a file the site sends: a compressed copy that the build left
// beside it (FILE.br, FILE.gz), when the request's Accept-Encoding takes it,
// else the file itself. A copy is looked up as the site looks up any file, so
// that one which is a link out of the folder or to a dotfile is no copy.
import { COMPRESSED_COPIES, type ContentCoding } from '../../build-plugins/file-types';

/** What to send for a file. */
export interface FileForm {
  /** The file to read: the file itself or one of its copies. */
  readonly path: string;
  /** The copy's content coding; absent for the file itself. */
  readonly encoding?: ContentCoding;
  /** Whether the file has copies, so that what is sent depends on Accept-Encoding (and the answer says so with Vary). */
  readonly varies: boolean;
}

/**
 * The form of the file at `path` to send for the Accept-Encoding header `accept`, the server's
 * preferred copy first; `copyAt` gives the path on disk of the copy named by a suffix (".br"),
 * or undefined where the site has none it may send.
 */
export async function fileFormFor(path: string, accept: string | undefined, copyAt: (suffix: string) => Promise<string | undefined>): Promise<FileForm> {
  const copies = await Promise.all(COMPRESSED_COPIES.map(async ({ encoding, suffix }) => ({ encoding, path: await copyAt(suffix) })));
  const present = copies.flatMap(({ encoding, path }) => (path === undefined ? [] : [{ encoding, path }]));
  const chosen = present.find(({ encoding }) => accepts(accept ?? '', encoding));
  return chosen ? { ...chosen, varies: true } : { path, varies: present.length > 0 };
}

// Whether the Accept-Encoding header `accept` takes `coding`: named with a weight above 0, or left to a "*" that has one.
function accepts(accept: string, coding: ContentCoding): boolean {
  let anyOther: number | undefined;
  for (const item of accept.toLowerCase().split(',')) {
    const [name = '', ...parameters] = item.split(';').map((part) => part.trim());
    const q = parameters.map((parameter) => /^q=([0-9.]+)$/.exec(parameter)?.[1]).find((value) => value !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    if (name === coding) return weight > 0;
    if (name === '*') anyOther = weight;
  }
  return anyOther !== undefined && anyOther > 0;
}
