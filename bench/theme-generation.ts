// Theme generation: one ColorScheme.fromSeed of the app's seed, in Node,
// loaded through Vite's module runner with the app's build configuration.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runnerImport } from 'vite';
import { repeat, type Row, summarize } from './runner';

const SEED = 0xff673ab7;
const CALLS_PER_SAMPLE = 20;

type ThemeModule = typeof import('../platform/toolkit/theme');

/** The row of the time one scheme takes to generate, once the code is warm. */
export async function measureThemeGeneration(): Promise<Row> {
  const root = join(import.meta.dirname, '..');
  const { module } = await runnerImport<ThemeModule>(join(root, 'platform/toolkit/theme.ts'), {
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    // Its modules import each other without file extensions, which Node alone does not resolve.
    ssr: { noExternal: ['@material/material-color-utilities'] },
  });
  const samples = await repeat(30, 10, async () => {
    const start = performance.now();
    for (let i = 0; i < CALLS_PER_SAMPLE; i++) module.ColorScheme.fromSeed({ seedColor: SEED });
    return ((performance.now() - start) / CALLS_PER_SAMPLE) * 1000;
  });
  return { figure: 'theme generation, one fromSeed (Node, warm)', unit: 'µs', value: summarize(samples) };
}
