// The colours the running app generates from its seed, worked out at build
// time with the app's own generator, for install metadata that a browser reads
// before any of the app's code runs.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { parseSync } from 'vite';

/** The primary and surface colours of the app's scheme, as `#rrggbb`. */
export interface ThemeColours {
  readonly primary: string;
  readonly surface: string;
}

/** Generates the app's primary and surface colours from the seed that `src/main.ts` declares. */
export async function themeColours(root: string): Promise<ThemeColours> {
  const seedColor = await appSeed(join(root, 'src', 'main.ts'));
  const { ColorScheme } = await loadTheme(join(root, 'platform', 'toolkit', 'theme.ts'));
  const scheme = ColorScheme.fromSeed({ seedColor });
  return { primary: scheme.hex('primary'), surface: scheme.hex('surface') };
}

// The seed is a literal in the app's entry: read, not run, so that the entry's
// imports (the whole toolkit, the page) stay out of the build's process.
async function appSeed(file: string): Promise<number> {
  const { program } = parseSync(file, await readFile(file, 'utf8'));
  for (const statement of program.body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    if (declaration?.type !== 'VariableDeclaration') continue;
    for (const { id, init } of declaration.declarations) {
      if (id.type === 'Identifier' && id.name === 'seedColor' && init?.type === 'Literal' && typeof init.value === 'number') return init.value;
    }
  }
  throw new Error(`${file} declares no \`const seedColor = 0x…\` at its top level: the web app manifest's colours are generated from it. Declare the seed there as a number literal.`);
}

// The theme module, bundled on its own: like all the app's code it imports its
// modules without file extensions, which Node does not resolve and which
// Vite's config loader warns about on every run if the config imports it.
async function loadTheme(file: string): Promise<typeof import('../platform/toolkit/theme')> {
  const { outputFiles } = await build({ entryPoints: [file], bundle: true, format: 'esm', platform: 'node', write: false, logLevel: 'error' });
  return import(`data:text/javascript;base64,${Buffer.from(outputFiles[0]!.contents).toString('base64')}`);
}
