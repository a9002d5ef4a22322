import type { Plugin } from 'vite';

/**
 * The built app page loads only its own files: no inline script or style
 * attribute, no eval, nothing from another origin. The development server
 * injects inline code of its own, so the policy applies to builds only.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  // The web app manifest; the service worker is a script of the app's own, which script-src already allows.
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * The service worker's own policy, sent with its script: it only fetches the
 * app's files into its cache; it loads no script and shows nothing.
 */
export const SERVICE_WORKER_POLICY = ["default-src 'none'", "connect-src 'self'"].join('; ');

/** Vite plugin that puts the content security policy into the built index.html. */
export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' }],
  };
}
