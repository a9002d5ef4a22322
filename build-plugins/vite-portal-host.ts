import { resolve } from 'node:path';
import type { Plugin, UserConfig } from 'vite';
import { portalHostSetting } from './portal-host-setting.ts';

/**
 * Vite plugin that takes the portal host from where it is set (the
 * environment, or the .env files of the build's mode, in the configuration's
 * envDir), validates it, and exposes it to the app as import.meta.env.PORTAL_HOST.
 */
export function portalHostPlugin(): Plugin {
  return {
    name: 'portal-host',
    async config(config, { mode }) {
      const { host } = await portalHostSetting(envDirOf(config), mode);
      return { define: { 'import.meta.env.PORTAL_HOST': JSON.stringify(host) } };
    },
  };
}

// The folder Vite will read the .env files from, as it resolves it: envDir, relative to the root, or the root itself.
function envDirOf({ root, envDir }: UserConfig): string | false {
  const base = resolve(root ?? process.cwd());
  return envDir === false ? false : resolve(base, envDir ?? base);
}
