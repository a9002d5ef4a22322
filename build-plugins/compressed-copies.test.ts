// The copies a build ships beside its text files, as a server sends them.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './compressed-copies.ts';

/**
 * 27 characters repeated 200 times make 5400 bytes, repetitive enough that both codings certainly
 * shrink them.
 */
const TEXT = 'const start = "Start Now";\n'.repeat(200);
let dir: string;
// The folder is filled and compressed once; the tests below only read it, so they can run in any
// order.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'compressed-copies-test-'));
  // Two levels down, so that a writer looking only at the top folder would miss app.js.
  await mkdir(join(dir, 'assets', 'deeper'), { recursive: true });
  await writeFile(join(dir, 'index.html'), `<!doctype html><p>${TEXT}</p>`);
  await writeFile(join(dir, 'assets', 'deeper', 'app.js'), TEXT);
  await writeFile(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: TEXT }));
  // Text too short to gain anything from compression.
  await writeFile(join(dir, 'build.json'), '{"a":1}');
  // Already compressed in its own format, however repetitive its bytes.
  await writeFile(join(dir, 'assets', 'logo.png'), TEXT);
  await writeFile(join(dir, 'assets', 'font.woff2'), TEXT);
  // Has to follow every write above, because the folder is listed once, at the start of the call.
  await writeCompressedCopies(dir);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('writeCompressedCopies', () => {
  it.each([['index.html'], ['assets/deeper/app.js'], ['manifest.webmanifest']])('writes %s.gz and %s.br, which decompress to the file', async (file) => {
    const original = await readFile(join(dir, file));
    const gzip = await readFile(join(dir, `${file}.gz`));
    const brotli = await readFile(join(dir, `${file}.br`));
    // Compares bytes, not decoded text, so a change of encoding would show too.
    expect(gunzipSync(gzip).equals(original)).toBe(true);
    expect(brotliDecompressSync(brotli).equals(original)).toBe(true);
    expect(brotli.length).toBeLessThan(original.length);
  });

  // build.json holds 7 bytes, fewer than the 18 that a gzip header and trailer take by themselves.
  it('writes no copy of a picture, a font, or a text that compression would not make smaller', async () => {
    const files = await readdir(dir, { recursive: true });
    // The dot closing each pattern matches only a name with a further suffix: build.json itself
    // passes, build.json.gz would be listed.
    expect(files.filter((file) => /build\.json\.|logo\.png\.|font\.woff2\./.test(file))).toEqual([]);
  });
});
