// The project's root folder, found from this module's own place: it runs from
// its source in host/ under the tests, and compiled into host-dist/ otherwise.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HostError } from './errors';

/** The folder that holds the project's package.json. */
export const PROJECT_ROOT = findRoot(dirname(fileURLToPath(import.meta.url)));

function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new HostError(`No package.json above ${from}: run the program from the project's folder, as npm start does.`);
  }
}
