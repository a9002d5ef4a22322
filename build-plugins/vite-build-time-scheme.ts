import { join } from 'node:path';
import type { Plugin } from 'vite';
import { COLOR_ROLES } from '../platform/toolkit/color/color-roles.ts';
import { appFirstFrame } from './app-first-frame.ts';

// The generator of the light tonal-spot scheme, which the bundle does without.
const GENERATOR = join('platform', 'toolkit', 'color', 'scheme.ts');

/**
 * Vite plugin that generates the app's colour scheme at build time: the app's
 * root is built there (app-first-frame.ts), its ColorScheme.fromSeed runs the
 * toolkit's generator, and the bundle gets that scheme in the generator's
 * place. The app asks for its scheme as before and gets the very same colours,
 * without the generator's code or its work at start-up. A seed the app's root
 * did not ask for at build time has no scheme in the bundle, and says so.
 */
export function buildTimeSchemePlugin(): Plugin {
  let generator = '';
  let root = '';
  return {
    name: 'build-time-scheme',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      generator = join(root, GENERATOR);
    },
    async load(id) {
      if (id.split('?')[0] !== generator) return undefined;
      const { colorScheme } = (await appFirstFrame(root)).theme;
      return schemeModule(colorScheme.seedColor, COLOR_ROLES.map((role) => colorScheme.argb(role)));
    },
  };
}

/** The generator's module for a bundle: the scheme of `seed`, whose roles have `colors` in COLOR_ROLES' order. */
export function schemeModule(seed: number, colors: readonly number[]): string {
  const hex = (argb: number) => `0x${argb.toString(16).padStart(8, '0')}`;
  return `import { COLOR_ROLES } from './color-roles';
// Generated at build time (build-plugins/vite-build-time-scheme.ts) by the toolkit's generator, from the seed the app's root asked for.
const seed = ${hex(seed)};
const colors = [${colors.map(hex).join(', ')}];
export function lightTonalSpot(seedArgb) {
  if (seedArgb !== seed) throw new Error('No colour scheme was built for the seed 0x' + (seedArgb >>> 0).toString(16) + ', only for ' + ${JSON.stringify(hex(seed))} + ', the one the root asks for: build again after changing the seed.');
  return new Map(COLOR_ROLES.map((role, i) => [role, colors[i]]));
}
`;
}
