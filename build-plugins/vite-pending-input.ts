import { join } from 'node:path';
import { build } from 'esbuild';
import type { Plugin, Rolldown } from 'vite';

// The script's name in the bundle, before its hash.
const NAME = 'pending-input.js';

/**
 * Vite plugin that has the built index.html keep the input that reaches its
 * prerendered start screen before the app's script has taken over
 * (platform/device/pending-input.ts): a small classic script of its own in the
 * head, neither async nor deferred. Every engine runs such a script where the
 * parser meets it, before the body is read, so before the start screen can be
 * drawn or pressed, and before the app's module, which runs only once the
 * whole page is read. It costs the first drawing no round trip of its own:
 * it is fetched beside the stylesheet, which the drawing waits for anyway.
 * It also says that the first drawing waits for it (blocking="render"):
 * Chromium holds the drawing for such a script anyway and Firefox reads no
 * such attribute, but WebKit needs it. WebKitGTK 2.50, as measured, draws
 * nothing of a page with as little text as the start screen, and runs none
 * of its animation frames, until its pictures have come and its load has
 * ended, unless an element of the page held the drawing and has let it go;
 * and the app takes over only once its start screen has been drawn
 * (platform/toolkit/binding.ts), so without it a slow logo would hold both.
 * The desktop device answers it at once, since it asks nothing of the device.
 */
export function pendingInputPlugin(): Plugin {
  let root = '';
  let page = '';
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
      this.emitFile({ type: 'asset', name: NAME, source: outputFiles[0]!.text });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { filename, bundle }) {
        if (filename !== page || !bundle) return [];
        const script = Object.values(bundle).find((file): file is Rolldown.OutputAsset => file.type === 'asset' && file.names.includes(NAME));
        if (!script) throw new Error(`The script that keeps input before takeover (${NAME}) is missing from the bundle: the pending-input plugin emits it at the build's start.`);
        return [{ tag: 'script', attrs: { src: `./${script.fileName}`, blocking: 'render' }, injectTo: 'head' }];
      },
    },
  };
}
