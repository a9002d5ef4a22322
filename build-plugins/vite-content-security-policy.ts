import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The policy of a page the build writes: it loads only its own files, no
 * style attribute, no eval, nothing from another origin; an inline script or
 * style runs only if it is one the build wrote, named by its hash.
 */
export function contentSecurityPolicy({ scripts = [], styles = [] }: { readonly scripts?: readonly string[]; readonly styles?: readonly string[] } = {}): string {
  return [
    "default-src 'none'",
    ['script-src', "'self'", ...scripts.map(sourceHash)].join(' '),
    ['style-src', "'self'", ...styles.map(sourceHash)].join(' '),
    "img-src 'self' data:",
    "font-src 'self'",
    // The web app manifest; the service worker is a script of the app's own, which script-src already allows.
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The service worker's own policy, sent with its script: it only fetches the
 * app's files into its cache; it loads no script and shows nothing.
 */
export const SERVICE_WORKER_POLICY = ["default-src 'none'", "connect-src 'self'"].join('; ');

// The page's inline elements, as the parser reads them: the text between the tags, as written.
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;
const INLINE_STYLE = /<style[^>]*>([\s\S]*?)<\/style>/g;

/** The inline scripts and styles of `html`, each as its element's text. */
export function inlineElements(html: string): { scripts: string[]; styles: string[] } {
  const texts = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]!);
  return { scripts: texts(INLINE_SCRIPT), styles: texts(INLINE_STYLE) };
}

/**
 * Vite plugin that puts the page's content security policy into the built
 * index.html, first in its head, with the hashes of the inline script and
 * style the other plugins wrote there: the policy is a build's own, so it is
 * carried by the page alone and no server is given it to send. Last of the
 * page's transforms. The development server injects inline code of its own,
 * so the policy applies to builds only.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(inlineElements(html)) }, injectTo: 'head-prepend' }],
    },
  };
}

// A CSP source that allows the inline element whose text is `text`: its SHA-384, as the browser hashes it (UTF-8).
function sourceHash(text: string): string {
  return `'sha384-${createHash('sha384').update(text, 'utf8').digest('base64')}'`;
}
