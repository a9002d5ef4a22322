// The desktop device's program, compiled ahead of time: host/ and what it
// imports, bundled into one JavaScript file, so that no TypeScript loads when
// the program starts. It is compiled again only when one of its sources is
// newer than the compiled file, which is how dist/ is kept up to date too.
import { readFile, rename, stat, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'host-dist');
const PROGRAM = join(OUT, 'main.mjs');
// The sources the last compile read, as the bundler listed them.
const INPUTS = join(OUT, 'inputs.json');

/** The path of the compiled program, compiling it first when it is missing or older than a source it was made from. */
export async function compiledDesktop() {
  if (!(await isStale())) return PROGRAM;
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch (error) {
    throw new Error(`The desktop program could not be compiled: its compiler is missing (${error.message}). Run \`npm ci\` in ${ROOT} first.`);
  }
  const result = await esbuild.build({
    absWorkingDir: ROOT, entryPoints: ['host/main.ts'], bundle: true, platform: 'node', format: 'esm', target: 'node20',
    // npm packages stay where npm put them; only the project's own code is bundled.
    packages: 'external', metafile: true, write: false, outfile: PROGRAM, logLevel: 'error',
  });
  await mkdir(OUT, { recursive: true });
  // Written under a name of this process's own, then renamed: a run that starts meanwhile reads the old file or the new one, whole.
  await replace(PROGRAM, result.outputFiles[0].contents);
  await replace(INPUTS, `${JSON.stringify(Object.keys(result.metafile.inputs))}\n`);
  return PROGRAM;
}

async function isStale() {
  try {
    const inputs = JSON.parse(await readFile(INPUTS, 'utf8'));
    const compiled = Math.min((await stat(PROGRAM)).mtimeMs, (await stat(INPUTS)).mtimeMs);
    const changed = await Promise.all(inputs.map(async (input) => (await stat(join(ROOT, input))).mtimeMs > compiled));
    return changed.includes(true);
  } catch {
    // Never compiled, or a source is gone: compile afresh.
    return true;
  }
}

async function replace(path, contents) {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, contents);
  await rename(temporary, path);
}
