// Which file of the site's folder a request names. Only regular files inside
// the folder are served, once every "..", percent-escape and symbolic link is
// resolved, and never a dotfile or anything in a dot folder (a `.env`, a
// `.ssh/id_rsa`, a `.git/`), at any depth, however it is escaped. A file's
// compressed copies are found by the same checks (siteFileAt).
import { realpath, stat } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';

/** A file the site serves. */
export interface SiteFile {
  /** Its path on disk, every link resolved. */
  readonly path: string;
  /** Its path inside the site's folder, with "/" between folders, e.g. "assets/index-1a2b3c4d.js". */
  readonly name: string;
  /** The path inside the folder that named it, before any link was followed, e.g. "/index.html" for "/". */
  readonly asked: string;
}

/** The file that the request target `target` names inside the folder `top` (a real path), or undefined if it names none that may be served. */
export async function siteFileFor(top: string, target: string): Promise<SiteFile | undefined> {
  let path: string;
  try {
    path = decodeURIComponent(new URL(target, 'http://site.invalid').pathname);
  } catch {
    return undefined;
  }
  return siteFileAt(top, path.endsWith('/') ? `${path}index.html` : path);
}

/** The file at `path` (decoded, starting with "/") inside the folder `top`, or undefined if it is none that may be served. */
export async function siteFileAt(top: string, path: string): Promise<SiteFile | undefined> {
  if (path.includes('\0') || hasDotSegment(path)) return undefined;
  const candidate = resolve(top, `.${path}`);
  if (!isInside(top, candidate)) return undefined;
  try {
    const real = await realpath(candidate);
    const name = relative(top, real);
    // A link may lead out of the folder, or to a dotfile inside it.
    if (!isInside(top, real) || hasDotSegment(name) || !(await stat(real)).isFile()) return undefined;
    return { path: real, name: name.split(sep).join('/'), asked: path };
  } catch {
    return undefined;
  }
}

// Whether any folder or file name along `path` starts with a dot, "." and ".." among them.
function hasDotSegment(path: string): boolean {
  return path.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}

function isInside(top: string, path: string): boolean {
  return path.startsWith(top + sep);
}
