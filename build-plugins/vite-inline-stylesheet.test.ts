// The page's stylesheet written into the page: its addresses made the page's,
// its file left out of the build, and the text the page cannot hold inline.
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext, Rolldown } from 'vite';
import { inlineStylesheetPlugin } from './vite-inline-stylesheet.ts';
import { inlineText } from './inline-text.ts';

/**
 * The link's href starts with "./" while the bundle's key for the same file does not, so the
 * plugin has to match the two forms for these cases to pass.
 */
const PAGE = '<head><link rel="stylesheet" crossorigin href="./assets/index-AAAAAAAA.css"></head><body></body>';

/**
 * Runs the plugin's HTML hook on PAGE and hands back the same bundle object the hook was given, so
 * a test can see what the hook removed from it.
 */
function inline(css: string, others: Record<string, unknown> = {}): { html: string; bundle: Rolldown.OutputBundle } {
  // `others` is spread last, so an entry under the stylesheet's own key would replace it.
  const bundle = { 'assets/index-AAAAAAAA.css': { type: 'asset', fileName: 'assets/index-AAAAAAAA.css', source: css }, ...others } as unknown as Rolldown.OutputBundle;
  const hook = inlineStylesheetPlugin().transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => string };
  return { html: hook.handler(PAGE, { path: '/index.html', filename: 'index.html', bundle }), bundle };
}

describe('inlineStylesheetPlugin', () => {
  // The stylesheet lies in assets/, the page one level above: "./font-B.woff2" becomes
  // "./assets/font-B.woff2", and "../icons/a.png" climbs out to "./icons/a.png". Quotes and
  // queries survive. The last four addresses do not depend on the stylesheet's folder, so they
  // must come through unchanged.
  it.each([
    ['a font beside it', 'url(./font-B.woff2)', 'url(./assets/font-B.woff2)'],
    ['a quoted one', 'url("font-B.woff2?no-inline")', 'url("./assets/font-B.woff2?no-inline")'],
    ['one in a folder above', "url('../icons/a.png')", "url('./icons/a.png')"],
    ['a data address', 'url(data:image/png;base64,AAAA)', 'url(data:image/png;base64,AAAA)'],
    ['one from the site\'s root', 'url(/shared/a.png)', 'url(/shared/a.png)'],
    ['another origin', 'url(https://cdn.example/a.png)', 'url(https://cdn.example/a.png)'],
    ['a fragment', 'url(#shape)', 'url(#shape)'],
  ])('writes the stylesheet in place of its link, %s made relative to the page', (_, before, after) => {
    const { html, bundle } = inline(`@font-face{src:${before}}`);
    expect(html).toBe(`<head><style>@font-face{src:${after}}</style></head><body></body>`);
    // Vite writes what is left in the bundle, so a deleted entry means no file.
    expect(bundle['assets/index-AAAAAAAA.css']).toBeUndefined();
  });

  // The script in the second case names the stylesheet in its preload list; with the file gone,
  // that later load would fail.
  it.each([
    ['text that would end its element', 'a::after{content:"</STYLE>"}', {}, /index-AAAAAAAA\.css cannot be written into the page: its text holds "<\/STYLE"/],
    ['a stylesheet a script loads later too', 'a{}', { 'assets/lazy-C.js': { type: 'chunk', fileName: 'assets/lazy-C.js', code: '__vitePreload(["assets/index-AAAAAAAA.css"])' } }, /also loaded by the script assets\/lazy-C\.js, so it must stay a file/],
  ])('fails the build for %s, saying why', (_, css, others, message) => {
    expect(() => inline(css, others)).toThrow(message);
  });
});

describe('inlineText', () => {
  // The message quotes the text in its own letter case, and "</Style >" is reported without its
  // space. "<!--" is refused in a script because, with a later "<script", it can keep the parser
  // from seeing the closing tag.
  it.each([
    ['script', 'if(a</script>b);', '</script'],
    ['script', 'const s="<!--";', '<!--'],
    ['style', 'a{}</Style >', '</Style'],
  ] as const)('refuses a %s whose text holds %j', (tag, text, found) => {
    expect(() => inlineText(tag, text, 'early.ts')).toThrow(`early.ts cannot be written into the page: its text holds "${found}"`);
  });

  // "</scrip" is one letter short of a closing tag, and the text comes back without any escaping.
  it('takes text that only looks like markup', () => {
    expect(inlineText('script', 'a<b&&c>d;"</scrip";', 'early.ts')).toBe('a<b&&c>d;"</scrip";');
  });
});
