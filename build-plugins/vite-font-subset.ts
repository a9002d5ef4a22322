import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { appTextCharacters } from './app-text.ts';

// A WOFF2 file named in a stylesheet's url(…), quoted or not.
const WOFF2_URL = /url\((['"]?)([^'")]+\.woff2)\1\)/g;

/**
 * Vite plugin that cuts every WOFF2 font the stylesheets name down to the
 * characters the app's texts use, at build time. The cut files take the
 * originals' names, so the bundle hashes what it really ships, and are never
 * inlined: the content security policy loads fonts from the app's own files only.
 */
export function fontSubsetPlugin(): Plugin {
  let root = '';
  let characters = '';
  let folder: string | undefined;
  const cut = new Map<string, Promise<string>>();

  // Writes the cut copy of the font at `path` once per build, and gives its path.
  const subset = (path: string): Promise<string> => {
    let done = cut.get(path);
    if (!done) {
      done = (async () => {
        const font = await subsetFont(await readFile(path), characters, { targetFormat: 'woff2' });
        const file = join(folder!, basename(path));
        await writeFile(file, font);
        return file;
      })();
      cut.set(path, done);
    }
    return done;
  };
  const cleanUp = async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
    folder = undefined;
    cut.clear();
  };

  return {
    name: 'font-subset',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      characters = await appTextCharacters(root);
      folder = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-fonts-'));
    },
    async transform(code, id) {
      const file = id.split('?')[0]!;
      if (!file.endsWith('.css') || !code.includes('.woff2')) return undefined;
      let css = '';
      let last = 0;
      for (const match of code.matchAll(WOFF2_URL)) {
        const resolved = await this.resolve(match[2]!, id);
        if (!resolved) this.error(`${relative(root, file)} names the font ${match[2]}, which does not resolve to a file: check the path or install its package.`);
        const copy = await subset(resolved.id.split('?')[0]!);
        css += `${code.slice(last, match.index)}url('${relative(dirname(file), copy)}?no-inline')`;
        last = match.index + match[0].length;
      }
      return { code: css + code.slice(last), map: null };
    },
    // Every stylesheet has been read by the end of the build, the copies with them.
    buildEnd: cleanUp,
  };
}
