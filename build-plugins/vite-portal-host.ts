import type { Plugin } from 'vite';
import { portalHostFrom } from './portal-host.js';

/** Vite plugin that validates PORTAL_HOST and exposes it to the app as import.meta.env.PORTAL_HOST. */
export function portalHostPlugin(): Plugin {
  return {
    name: 'portal-host',
    config() {
      const host = portalHostFrom(process.env);
      return { define: { 'import.meta.env.PORTAL_HOST': JSON.stringify(host) } };
    },
  };
}
