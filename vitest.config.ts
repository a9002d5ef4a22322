import { defineConfig, mergeConfig } from 'vitest/config';
import { POLL_LIMIT_MS } from './test/support/poll-limit.ts';
import TestOrder from './test/support/test-order.ts';
import viteConfig from './vite.config.ts';

// Unit tests run beside the code in Node; test/browser drives the app in real
// Chromium through a Vite server that the global setup starts.
export default defineConfig((env) => mergeConfig(
  viteConfig(env),
  defineConfig({
    test: {
      include: ['{build-plugins,platform,src,host}/**/*.test.ts', 'test/**/*.test.ts', 'bench/**/*.test.ts'],
      globalSetup: ['test/support/global-setup.ts'],
      testTimeout: 30_000,
      hookTimeout: 60_000,
      expect: { poll: { timeout: POLL_LIMIT_MS } },
      sequence: { sequencer: TestOrder },
      // The colour package's modules import each other without file extensions,
      // which only a bundler resolves; Vite loads it for Node tests too.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  }),
));
