import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Unit tests run beside the code in Node; test/browser drives the app in real
// Chromium through a Vite server that the global setup starts.
export default defineConfig((env) => mergeConfig(
  viteConfig(env),
  defineConfig({
    test: {
      include: ['{build-plugins,platform,src,host}/**/*.test.ts', 'test/**/*.test.ts'],
      globalSetup: ['test/support/global-setup.ts'],
      testTimeout: 30_000,
      hookTimeout: 60_000,
      // A condition polled for is usually met within moments, but a loaded
      // machine can take seconds to start a process or a browser window.
      expect: { poll: { timeout: 15_000 } },
      // The colour package's modules import each other without file extensions,
      // which only a bundler resolves; Vite loads it for Node tests too.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  }),
));
