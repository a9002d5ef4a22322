// Builds the app with the project's own Vite configuration into a directory of
// the bench's, so that nobody else's dist/ is touched.
import { join } from 'node:path';
import { build } from 'vite';

/** The test device's page, relative to the directory of its build. */
export const FIXTURE_PAGE = 'test/browser/fixture/index.html';

/** Builds the app as `vite build` does, into `outDir`; with `page`, that page is the entry instead of index.html. */
export async function buildApp(outDir: string, page?: string): Promise<void> {
  await build({
    configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
    root: join(import.meta.dirname, '..'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(page ? { rolldownOptions: { input: page } } : {}) },
  });
}
