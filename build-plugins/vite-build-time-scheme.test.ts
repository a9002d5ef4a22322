// The scheme a built app carries in the generator's place: the generator's
// very colours for the seed the app asked for, and a refusal that says what to do for any other.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COLOR_ROLES } from '../platform/toolkit/color/color-roles';
import { lightTonalSpot } from '../platform/toolkit/color/scheme';
import { schemeModule } from './vite-build-time-scheme';

const folder = await mkdtemp(join(tmpdir(), 'build-time-scheme-'));
afterAll(() => rm(folder, { recursive: true, force: true }));
// A seed such as an app's root asks for: a deep purple.
const PURPLE = 0xff673ab7;

/** The module as the bundle gets it, its one import pointed at the toolkit's role names. */
async function built(seed: number): Promise<{ lightTonalSpot: (seed: number) => Map<string, number> }> {
  const generated = lightTonalSpot(seed);
  const code = schemeModule(seed, COLOR_ROLES.map((role) => generated.get(role)!))
    .replace("'./color-roles'", JSON.stringify(join(import.meta.dirname, '..', 'platform', 'toolkit', 'color', 'color-roles.ts')));
  const file = join(folder, `scheme-${seed.toString(16)}.ts`);
  await writeFile(file, code);
  return import(file);
}

describe('the scheme generated at build time', () => {
  it.each([['a purple', PURPLE], ['a grey', 0xff808080], ['a corner of sRGB', 0xff00ffff]])('is the generator\'s for %s, role by role', async (_, seed) => {
    expect((await built(seed)).lightTonalSpot(seed)).toEqual(lightTonalSpot(seed));
  });

  it('refuses a seed the app did not ask for at build time, naming both and what to do', async () => {
    const scheme = await built(PURPLE);
    expect(() => scheme.lightTonalSpot(0xff0000ff)).toThrow(`No colour scheme was built for the seed 0xff0000ff, only for 0x${PURPLE.toString(16)}, the one the root asks for: build again after changing the seed.`);
  });
});
