import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The module that gives the address of the desktop device's client, as boot.ts imports it. */
const DESKTOP_CLIENT_URL_MODULE = 'virtual:desktop-client-url';
const RESOLVED = `\0${DESKTOP_CLIENT_URL_MODULE}`;
const CLIENT = 'platform/device/desktop-device-client.ts';

/**
 * Vite plugin that makes the desktop device's client a chunk of its own, which
 * only the desktop device's page loads, by an address the page is given
 * rather than by an import the bundler follows. A followed import would bring
 * the bundler's preloading helper into the script every browser loads, for
 * the one page that needs it.
 */
export function desktopClientPlugin(): Plugin {
  let root = '';
  let reference = '';
  let building = false;
  return {
    name: 'desktop-client',
    configResolved(config) {
      root = config.root;
      building = config.command === 'build';
    },
    buildStart() {
      if (building) reference = this.emitFile({ type: 'chunk', id: join(root, CLIENT), name: 'desktop-device-client', preserveSignature: 'strict' });
    },
    resolveId(id) {
      return id === DESKTOP_CLIENT_URL_MODULE ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      // The development server serves the module from its source.
      return `export default ${building ? `import.meta.ROLLUP_FILE_URL_${reference}` : `new URL(${JSON.stringify(`/${CLIENT}`)}, import.meta.url).href`};`;
    },
  };
}
