// The preload tags the plugin writes for a bundle, and the build setting it refuses.
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rolldown } from 'vite';
import { preloadPlugin } from './vite-preload.ts';

/**
 * Carries just the fields the plugin reads. The picture is matched by `originalFileNames`, the
 * font by `names`, which gets the last path segment: "assets/other.png" gives "other.png".
 */
const asset = (fileName: string, originalFileName: string) => ({ type: 'asset', fileName, names: [originalFileName.split('/').pop()!], originalFileNames: [originalFileName] });
/**
 * The 3x picture stands before the 2x one, so the expected order comes from the plugin's sort and
 * not from the bundle. The font's original path lies outside the project, which does not matter to
 * a lookup by bare name.
 */
const bundle = {
  a: asset('assets/header-logo-AAAAAAAA.png', 'assets/header-logo.png'),
  b: asset('assets/header-logo@3x-CCCCCCCC.png', 'assets/header-logo@3x.png'),
  c: asset('assets/header-logo@2x-BBBBBBBB.png', 'assets/header-logo@2x.png'),
  d: asset('assets/other-DDDDDDDD.png', 'assets/other.png'),
  e: asset('assets/roboto-latin-500-normal-EEEEEEEE.woff2', '../../tmp/fonts-x/roboto-latin-500-normal.woff2'),
} as unknown as Rolldown.OutputBundle;

/**
 * Calls the hook's handler directly, with no Vite build; the plugin reads only `bundle` from the
 * context.
 */
function tags(image: string, font: string): HtmlTagDescriptor[] {
  const hook = preloadPlugin({ image, font }).transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => HtmlTagDescriptor[] };
  return hook.handler('', { path: '/index.html', filename: 'index.html', bundle });
}

describe('preloadPlugin', () => {
  it('preloads the picture in all its densities, in order, by the set alone, and the font without credentials', () => {
    expect(tags('assets/header-logo.png', 'roboto-latin-500-normal.woff2').map((tag) => tag.attrs)).toEqual([
      {
        rel: 'preload', as: 'image', fetchpriority: 'high',
        imagesrcset: './assets/header-logo-AAAAAAAA.png 1x, ./assets/header-logo@2x-BBBBBBBB.png 2x, ./assets/header-logo@3x-CCCCCCCC.png 3x',
      },
      { rel: 'preload', as: 'font', type: 'font/woff2', href: './assets/roboto-latin-500-normal-EEEEEEEE.woff2', crossorigin: 'anonymous' },
    ]);
  });

  // The picture is looked up before the font, so the font's row needs a picture that is found, or
  // the picture's error would come first.
  it.each([
    ['a picture not in the bundle', 'assets/logo.png', 'roboto-latin-500-normal.woff2', /picture "assets\/logo\.png" is not in the bundle: fix the image given to preloadPlugin/],
    ['a font not in the bundle', 'assets/header-logo.png', 'roboto-latin-400-normal.woff2', /font "roboto-latin-400-normal\.woff2" is not in the bundle: fix the font given to preloadPlugin/],
  ])('fails the build for %s, saying which setting to fix', (_, image, font, message) => {
    expect(() => tags(image, font)).toThrow(message);
  });

  it('keeps the picture and its variants out of the script, and leaves other files to the default', () => {
    const { config } = preloadPlugin({ image: 'assets/header-logo.png', font: 'x.woff2' }) as unknown as { config: () => { build: { assetsInlineLimit: (file: string) => boolean | undefined } } };
    const inline = config().build.assetsInlineLimit;
    // `false` forbids inlining, while `undefined` leaves Vite's own size limit in force. The
    // pattern is anchored at its end, so "header-logo.png.bak" does not match.
    expect(['/p/assets/header-logo.png', '/p/assets/header-logo@3x.png', '/p/assets/other.png', '/p/assets/header-logo.png.bak'].map(inline)).toEqual([false, false, undefined, undefined]);
  });
});
