import { join } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { inlineText } from './inline-text.ts';

/**
 * Vite plugin that has the built index.html keep the input that reaches its
 * prerendered start screen before the app's script has taken over
 * (platform/device/pending-input.ts): a small classic script written into the
 * head itself, neither a file nor a module. Every engine runs such a script
 * where the parser meets it, before the body is read, so before the start
 * screen can be drawn or pressed, and before the app's module, which runs
 * only once the whole page is read; and being in the page, it costs the
 * first drawing no request of its own. The page's policy lets it run by its
 * hash (vite-content-security-policy.ts).
 */
export function pendingInputPlugin(): Plugin {
  let root = '';
  let page = '';
  let script = '';
  return {
    name: 'pending-input',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      page = join(root, 'index.html');
    },
    async buildStart() {
      const { outputFiles } = await build({
        stdin: { contents: "import { keepPendingInput } from './platform/device/pending-input.ts'; keepPendingInput();", resolveDir: root, loader: 'ts' },
        bundle: true, minify: true, format: 'iife', target: 'es2022', write: false, logLevel: 'error',
      });
      script = inlineText('script', outputFiles[0]!.text.trimEnd(), 'platform/device/pending-input.ts');
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { filename, bundle }) => (filename === page && bundle ? [{ tag: 'script', children: script, injectTo: 'head' }] : []),
    },
  };
}
