#!/usr/bin/env node
// Runs before `npm test`: without the npm packages, the test command itself
// would only say "tsc: not found". Says what to do instead.
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const missing = ['typescript', 'vitest'].filter((name) => {
  try {
    require.resolve(`${name}/package.json`);
    return false;
  } catch {
    return true;
  }
});
if (missing.length) {
  process.stderr.write(`The test tools are not installed (${missing.join(', ')} missing). Run \`npm ci\` in ${ROOT} first.\n`);
  process.exit(1);
}
