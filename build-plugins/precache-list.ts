// What the service worker keeps: the files of the build a browser can load,
// each with the hash of its contents, so that the worker's install takes a
// file only if it is that build's very file, and otherwise fails whole.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import type { ResolvedVitePWAOptions } from 'vite-plugin-pwa';

type ListEntry = NonNullable<ResolvedVitePWAOptions['injectManifest']['additionalManifestEntries']>[number];
type FileEntry = Exclude<ListEntry, string>;

/** The desktop device's page client, which only the desktop device's page imports. */
const DESKTOP_CLIENT = 'platform/device/desktop-device-client.ts';

/** The two halves of the precache list's making: one sees the bundle, the other edits the worker's list before it is written. */
interface PrecacheList {
  /** Notes the chunks that only the desktop device's page loads. */
  readonly plugin: Plugin;
  /** For vite-plugin-pwa's `integration`: leaves those chunks out of the list and gives every entry its integrity. */
  readonly beforeBuildServiceWorker: (options: ResolvedVitePWAOptions) => Promise<void>;
}

/** Makes the service worker's list of files hold exactly what a browser can load, each with its subresource integrity. */
export function precacheList(): PrecacheList {
  let root = '';
  let desktopOnly: ReadonlySet<string> = new Set();
  return {
    plugin: {
      name: 'precache-list',
      apply: 'build',
      configResolved: (config) => void (root = config.root),
      generateBundle(_, bundle) {
        const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
        const client = chunks.find((chunk) => chunk.facadeModuleId === resolve(root, DESKTOP_CLIENT));
        if (!client) this.error(`${DESKTOP_CLIENT} is no chunk of its own in the bundle, so the service worker would keep what only the desktop device loads: have build-plugins/vite-desktop-client.ts emit it, or name its new place in build-plugins/precache-list.ts.`);
        // The client is a chunk the build emits as an entry of its own; a browser loads the page's entries alone.
        const browserLoads = withImports(chunks, chunks.filter((chunk) => chunk.isEntry && chunk !== client));
        desktopOnly = new Set([...withImports(chunks, [client])].filter((file) => !browserLoads.has(file)));
      },
    },
    async beforeBuildServiceWorker({ injectManifest: settings }) {
      const dir = settings.globDirectory;
      if (!dir) throw new Error('vite-plugin-pwa gave no folder of the build to list: the service worker cannot be given its files\' hashes.');
      settings.manifestTransforms = [async (entries) => ({ manifest: await Promise.all(entries.filter(({ url }) => !desktopOnly.has(url)).map((entry) => withIntegrity(dir, entry))) })];
      // The plugin's own entries (the web app manifest) are added after the transforms have run.
      const own = settings.additionalManifestEntries ?? [];
      settings.additionalManifestEntries = await Promise.all(own.map((entry) => withIntegrity(dir, typeof entry === 'string' ? { url: entry, revision: null } : entry)));
    },
  };
}

// The files of `from` and of every chunk they import statically, by their names in the bundle.
function withImports(chunks: readonly Rolldown.OutputChunk[], from: readonly Rolldown.OutputChunk[]): Set<string> {
  const found = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk | undefined): void => {
    if (!chunk || found.has(chunk.fileName)) return;
    found.add(chunk.fileName);
    for (const name of chunk.imports) visit(chunks.find((other) => other.fileName === name));
  };
  from.forEach(visit);
  return found;
}

// The entry with the SHA-384 of its file in the build's folder, as a fetch's `integrity` takes it.
async function withIntegrity<Entry extends FileEntry>(dir: string, entry: Entry): Promise<Entry> {
  const digest = createHash('sha384').update(await readFile(join(dir, entry.url))).digest('base64');
  return { ...entry, integrity: `sha384-${digest}` };
}
