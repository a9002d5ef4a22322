// The project's layers import only downwards: what crosses to a device, the
// device sides, the system's facilities, the tab facility and the toolkit
// (side by side), the app's name (brand/), the app, the boot code; then the
// build's plugins; then the desktop program, from its shared pieces up to its
// command lines; then the tests' shared support and the benchmarks. Static
// and dynamic imports alike.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const LAYERS = [
  'platform/protocol', 'platform/device', 'platform/system', 'platform/tabs', 'platform/toolkit', 'brand', 'src', 'boot.ts',
  'build-plugins',
  'host/errors.ts', 'host/terminal.ts', 'host/project-root.ts', 'host/time-limit.ts', 'host/app-version.ts',
  'host/data-home.ts', 'host/process-identity.ts', 'host/pid-lock.ts',
  'host/devtools', 'host/chromium', 'host/tabs', 'host/app', 'host/desktop-entry', 'host/session', 'host/cli',
  'test/support', 'bench',
];
// Pieces that stand side by side: neither uses the other.
const SIDE_BY_SIDE = [new Set(['platform/tabs', 'platform/toolkit']), new Set(['host/terminal.ts', 'host/project-root.ts', 'host/time-limit.ts'])];
const FOLDERS = ['platform', 'brand', 'src', 'build-plugins', 'host', 'test/support', 'bench'];

function layerOf(path: string): string {
  const layer = LAYERS.find((prefix) => {
    // A layer of one file is named with its extension; an import names it with another, or none.
    const bare = prefix.replace(/\.ts$/, '');
    return path === bare || path.startsWith(`${bare}/`) || path.startsWith(`${bare}.`);
  });
  if (!layer) throw new Error(`${path} is in no layer: add it to LAYERS in test/layers.test.ts.`);
  return layer;
}

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sources(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The project files `file` imports, statically or with import(), as paths from the root. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  return [...text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"](\.[^'"?]*)[^'"]*['"]/g)].map(([, target]) => relative(ROOT, resolve(dirname(join(ROOT, file)), target!)));
}

describe('the layers', () => {
  it('import only from their own layer or the layers below', () => {
    const upward: string[] = [];
    for (const file of [...FOLDERS.flatMap(sources), 'boot.ts']) {
      const from = LAYERS.indexOf(layerOf(file));
      for (const imported of importsOf(file)) {
        const to = LAYERS.indexOf(layerOf(imported));
        const sideways = from !== to && SIDE_BY_SIDE.some((group) => group.has(LAYERS[from]!) && group.has(LAYERS[to]!));
        if (to > from || sideways) upward.push(`${file} imports ${imported}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('see a dynamic import as an import', () => {
    expect(importsOf('boot.ts')).toContain('platform/device/desktop-device-client');
  });
});
