// The page's modules carry V8's hint to compile all their functions as they
// load, in the files as built: the minifier takes comments out, so the hint
// has to come after it.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { COMPILE_ALL_HINT } from '../../build-plugins/vite-compile-hints';
import { builtAppDir } from '../support/test-builds';

it('heads every module the page can load, the desktop client among them', async () => {
  const assets = join(builtAppDir(), 'assets');
  const modules = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  expect(modules).toEqual(expect.arrayContaining([expect.stringMatching(/^index-/), expect.stringMatching(/^desktop-device-client-/)]));
  for (const name of modules) {
    expect((await readFile(join(assets, name), 'utf8')).split('\n', 1)[0], name).toBe(COMPILE_ALL_HINT);
  }
});
