// Compressed copies of a build's text files, made once when it is built, so
// that a server sends them as they are (nginx's gzip_static and brotli_static,
// `npm run serve`) instead of compressing at every request, or not at all.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { COMPRESSED_COPIES, type ContentCoding, isCompressibleText } from './file-types.ts';

const COMPRESS: Record<ContentCoding, (content: Buffer) => Promise<Buffer>> = {
  gzip: (content) => promisify(gzip)(content, { level: constants.Z_BEST_COMPRESSION }),
  br: (content) =>
    promisify(brotliCompress)(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    }),
};

/**
 * Writes FILE.gz and FILE.br beside each text file under `dir`, each only
 * where it is smaller than the file itself (a server then sends the file).
 * Gives the number of copies written.
 */
export async function writeCompressedCopies(dir: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const texts = entries.filter((entry) => entry.isFile() && isCompressibleText(entry.name)).map((entry) => join(entry.parentPath, entry.name));
  const written = await Promise.all(
    texts.flatMap((file) =>
      COMPRESSED_COPIES.map(async ({ encoding, suffix }) => {
        const content = await readFile(file);
        const compressed = await COMPRESS[encoding](content);
        if (compressed.length >= content.length) return 0;
        await writeFile(file + suffix, compressed);
        return 1;
      }),
    ),
  );
  return written.reduce<number>((sum, count) => sum + count, 0);
}
