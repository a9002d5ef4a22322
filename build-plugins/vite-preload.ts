import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputAsset = Rolldown.OutputAsset;
type OutputBundle = Rolldown.OutputBundle;

/** What the first screen draws from files the browser cannot find in the page itself. */
interface FirstScreenFiles {
  /** The picture the screen shows first, as the app names it, e.g. "assets/header-logo.png"; its "@2x"/"@3x" variants come along. */
  readonly image: string;
  /** The font file of the first text drawn, e.g. "roboto-latin-500-normal.woff2". */
  readonly font: string;
}

/**
 * Vite plugin that has the built index.html preload the first screen's picture
 * (all its densities, so the browser fetches only its own) and the font of its
 * first text, which otherwise wait for the page's body and its stylesheet to
 * be read. Both stay files of their own, never inlined, so that there is a file to preload.
 */
export function preloadPlugin({ image, font }: FirstScreenFiles): Plugin {
  const dot = image.lastIndexOf('.');
  // The picture and its variants, as the bundle names them or by their paths on disk.
  const variant = new RegExp(`(?:^|/)${escape(image.slice(0, dot))}(?:@([1-9])x)?${escape(image.slice(dot))}$`);
  return {
    name: 'preload-first-screen',
    apply: 'build',
    config: () => ({ build: { assetsInlineLimit: (file: string) => (variant.test(file.replaceAll('\\', '/')) ? false : undefined) } }),
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => {
        if (!bundle) return [];
        return [imagePreload(bundle, image, variant), fontPreload(bundle, font)];
      },
    },
  };
}

function imagePreload(bundle: OutputBundle, image: string, variant: RegExp): HtmlTagDescriptor {
  const densities = assets(bundle)
    .flatMap((asset) => asset.originalFileNames.map((name) => ({ match: variant.exec(name), asset })))
    .filter(({ match }) => match)
    .map(({ match, asset }) => ({ density: Number(match![1] ?? 1), href: `./${asset.fileName}` }))
    // A picture that both the page and the script name is one file with both names.
    .filter(({ density }, i, all) => all.findIndex((other) => other.density === density) === i)
    .sort((a, b) => a.density - b.density);
  if (!densities.some(({ density }) => density === 1)) throw new Error(`The first screen's picture "${image}" is not in the bundle: fix the image given to preloadPlugin in vite.config.ts, or bundle the file.`);
  // Of several densities, the set alone: WebKit reads no imagesrcset and would preload the href, the 1x picture,
  // beside the one its screen draws; without an href it preloads nothing, and the page's img asks for its own.
  const source = densities.length > 1 ? { imagesrcset: densities.map(({ density, href }) => `${href} ${density}x`).join(', ') } : { href: densities[0]!.href };
  return { tag: 'link', attrs: { rel: 'preload', as: 'image', ...source, fetchpriority: 'high' }, injectTo: 'head' };
}

function fontPreload(bundle: OutputBundle, font: string): HtmlTagDescriptor {
  const file = assets(bundle).find((asset) => asset.names.includes(font));
  if (!file) throw new Error(`The first screen's font "${font}" is not in the bundle: fix the font given to preloadPlugin in vite.config.ts to a font file a stylesheet names.`);
  // Fonts are fetched without credentials, so their preload is too, or the browser fetches the file again.
  return { tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${file.fileName}`, crossorigin: 'anonymous' }, injectTo: 'head' };
}

function assets(bundle: OutputBundle): OutputAsset[] {
  return Object.values(bundle).filter((file): file is OutputAsset => file.type === 'asset');
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
