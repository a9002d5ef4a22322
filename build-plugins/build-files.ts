// The list of a build's files that its record carries: every file of the
// folder but the record itself, each with the SHA-384 of its contents in the
// form the service worker's list and a fetch's `integrity` use, so that a
// deployment can check that a folder holds that build whole, and nothing else.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { BUILD_RECORD_FILE } from './build-record.ts';

/** Each file of the build, by its path in the folder with "/" between names, and its hash: `sha384-<base64>`. */
export type BuildFiles = Readonly<Record<string, string>>;

/** The files of the build in `dir`, in the order of their paths. */
export async function listBuildFiles(dir: string): Promise<BuildFiles> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const paths = entries.filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => path !== BUILD_RECORD_FILE)
    .sort();
  const hashes = await Promise.all(paths.map(async (path) => `sha384-${createHash('sha384').update(await readFile(join(dir, path))).digest('base64')}`));
  return Object.fromEntries(paths.map((path, index) => [path, hashes[index]!]));
}
