import type { Plugin } from 'vite';
import { appFirstFrame } from './app-first-frame.ts';
import { START_FAILURE_TEMPLATE } from '../platform/device/start-failure.ts';
import type { PrerenderedFrame } from '../platform/toolkit/prerender';

// The prerendered frame's rules, a stylesheet of the page's own: bundled with
// the toolkit's, into the one stylesheet the page holds (vite-inline-stylesheet.ts).
const STYLESHEET = 'virtual:prerendered-first-frame.css';
const RESOLVED_STYLESHEET = `\0${STYLESHEET}`;
const EMPTY_BODY = /<body>\s*<\/body>/;

/**
 * Vite plugin that writes the app's first frame, as the app draws it, into the
 * built index.html: the elements into the body, the title, language, theme
 * colour and the rules for the theme's colours and the elements' own styles
 * into the stylesheet. The page's script adopts the elements as they are.
 * Beside them, unseen in a template element of the head, goes the notice that
 * the page's early script shows should the app's script not come.
 *
 * Just before that template, a link that holds the drawing until the template
 * has been read (an expect link, blocking="render"), which lets go as soon as
 * it holds: nothing of the page could be drawn before its body anyway. WebKit
 * needs it, the page having no file in its head that the drawing waits for:
 * WebKitGTK 2.50, as measured, draws nothing of a page with as little text as
 * the start screen, and runs none of its animation frames, until its pictures
 * have come, unless an element of the page held the drawing and has let it go
 * (a link that comes after the template holds nothing, and does not do); and
 * the app takes over only once its start screen has been drawn
 * (platform/toolkit/binding.ts), so a slow logo would hold both. Firefox
 * reads no such link.
 */
export function prerenderPlugin(): Plugin {
  let root = '';
  let page = '';
  let frame: PrerenderedFrame | undefined;
  return {
    name: 'prerender-first-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      page = `${root}/index.html`;
    },
    async buildStart() {
      frame = await appFirstFrame(root);
    },
    resolveId: (id) => (id === STYLESHEET ? RESOLVED_STYLESHEET : undefined),
    load: (id) => (id === RESOLVED_STYLESHEET ? frame!.css : undefined),
    transformIndexHtml: {
      // Before Vite reads the page, so that it bundles the stylesheet and the picture's addresses as the page's own.
      order: 'pre',
      handler(html, { filename }) {
        // Other pages of a build (the tests' own) draw themselves.
        if (filename !== page) return undefined;
        if (!EMPTY_BODY.test(html)) throw new Error(`${filename} must have an empty <body></body>: the build writes the app's first frame into it.`);
        const { title, lang, dir, themeColor } = frame!.document;
        return {
          html: html.replace(/<html\b[^>]*>/, `<html lang="${lang}" dir="${dir}">`).replace(EMPTY_BODY, `<body>${frame!.body}</body>`),
          tags: [
            { tag: 'title', children: escape(title), injectTo: 'head' },
            { tag: 'meta', attrs: { name: 'theme-color', content: themeColor }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'stylesheet', href: STYLESHEET }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'expect', href: `#${START_FAILURE_TEMPLATE}`, blocking: 'render' }, injectTo: 'head' },
            { tag: 'template', attrs: { id: START_FAILURE_TEMPLATE }, children: frame!.startFailure, injectTo: 'head' },
          ],
        };
      },
    },
  };
}

function escape(text: string): string {
  return text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);
}
