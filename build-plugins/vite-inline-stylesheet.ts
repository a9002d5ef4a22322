import { posix } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { inlineText } from './inline-text.ts';

// The stylesheet links Vite writes into the page, e.g. <link rel="stylesheet" crossorigin href="./assets/index-1a2b.css">.
const LINK = /<link rel="stylesheet"[^>]*?\shref="\.\/([^"]+\.css)"[^>]*>/g;
// A url(…) of a stylesheet, quoted or not.
const URL_REFERENCE = /url\(\s*(['"]?)([^'")]+)\1\s*\)/g;
// An address that does not depend on where the stylesheet stands: data:, another scheme, the site's root, a fragment.
const STANDS_ALONE = /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i;

/**
 * Vite plugin that writes the page's stylesheet into the built index.html, a
 * <style> element in place of its link, and leaves its file out of the build.
 * A browser draws nothing before the stylesheets in the head have come, so a
 * stylesheet of its own made the first frame wait a second round trip; in the
 * page it comes with the first. Its addresses (the fonts) are made relative to
 * the page. The page's policy lets it apply by its hash
 * (vite-content-security-policy.ts).
 */
export function inlineStylesheetPlugin(): Plugin {
  return {
    name: 'inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(LINK, (_link, fileName: string) => {
          const file = bundle[fileName];
          if (file?.type !== 'asset') throw new Error(`The page links the stylesheet ${fileName}, which is not in the bundle: it cannot be written into the page.`);
          const loadedLater = Object.values(bundle).find((other): other is Rolldown.OutputChunk => other.type === 'chunk' && other.code.includes(posix.basename(fileName)));
          if (loadedLater) throw new Error(`The stylesheet ${fileName} is also loaded by the script ${loadedLater.fileName}, so it must stay a file: import it from the page's entry only.`);
          delete bundle[fileName];
          return `<style>${inlineText('style', fromThePage(String(file.source), fileName), fileName)}</style>`;
        });
      },
    },
  };
}

// The stylesheet's text with each relative address it names made relative to the page, which stands at the build's root.
function fromThePage(css: string, fileName: string): string {
  const folder = posix.dirname(fileName);
  return css.replace(URL_REFERENCE, (reference, quote: string, address: string) =>
    STANDS_ALONE.test(address) ? reference : `url(${quote}./${posix.join(folder, address)}${quote})`);
}
