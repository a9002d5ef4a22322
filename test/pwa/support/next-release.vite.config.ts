// The project's own build under new names for every hashed file: what a
// release whose scripts, styles, fonts and pictures all changed looks like to
// a service worker that keeps the release before it.
import { defineConfig, mergeConfig } from 'vite';
import projectConfig from '../../../vite.config.ts';

const NEXT = '[name]-next-[hash]';

export default defineConfig((env) => mergeConfig(projectConfig(env), {
  build: { rolldownOptions: { output: { assetFileNames: `assets/${NEXT}[extname]`, chunkFileNames: `assets/${NEXT}.js`, entryFileNames: `assets/${NEXT}.js` } } },
}));
