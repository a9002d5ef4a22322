// The platform's layers import only downwards: what crosses to a device,
// then the device sides, then the system's facilities, then the tab facility
// and the toolkit, then the app; the boot code alone stands above the app.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const LAYERS = ['platform/protocol', 'platform/device', 'platform/system', 'platform/tabs', 'platform/toolkit', 'src', 'boot.ts'];
// The tab facility and the toolkit stand side by side: neither uses the other.
const SIDE_BY_SIDE = new Set(['platform/tabs', 'platform/toolkit']);

function layerOf(path: string): string {
  const layer = LAYERS.find((prefix) => path === prefix || path.startsWith(`${prefix}/`));
  if (!layer) throw new Error(`${path} is in no layer: add its folder to LAYERS in platform/layers.test.ts.`);
  return layer;
}

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sources(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe('the platform layers', () => {
  it('import only from their own layer or the layers below', () => {
    const upward: string[] = [];
    for (const file of [...sources('platform'), ...sources('src')]) {
      const from = LAYERS.indexOf(layerOf(file));
      for (const [, target] of readFileSync(join(ROOT, file), 'utf8').matchAll(/(?:from|import) '(\.[^']*)'/g)) {
        const imported = relative(ROOT, resolve(dirname(join(ROOT, file)), target!));
        const to = LAYERS.indexOf(layerOf(imported));
        const sideways = from !== to && SIDE_BY_SIDE.has(LAYERS[from]!) && SIDE_BY_SIDE.has(LAYERS[to]!);
        if (to > from || sideways) upward.push(`${file} imports ${imported}`);
      }
    }
    expect(upward).toEqual([]);
  });
});
