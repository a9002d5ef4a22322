// The programs in host/ (the desktop device, the production-like server),
// compiled ahead of time: each with what it imports, bundled into one
// JavaScript file, so that no TypeScript loads when it starts. A program is
// compiled again only when one of its sources is newer than the compiled
// file, which is how dist/ is kept up to date too.
import { readFileSync, statSync } from 'node:fs';
import { rename, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'host-dist');

/** The path of the compiled host/NAME.ts, compiling it first when it is missing or older than a source it was made from. */
export async function compiledProgram(name) {
  const program = join(OUT, `${name}.mjs`);
  // The sources the last compile read, as the bundler listed them.
  const inputs = join(OUT, `${name}.inputs.json`);
  if (!isStale(program, inputs)) return program;
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch (error) {
    throw new Error(`The program could not be compiled: its compiler is missing (${error.message}). Run \`npm ci\` in ${ROOT} first.`);
  }
  const result = await esbuild.build({
    absWorkingDir: ROOT, entryPoints: [`host/cli/${name}.ts`], bundle: true, platform: 'node', format: 'esm', target: 'node20',
    // npm packages stay where npm put them; only the project's own code is bundled.
    packages: 'external', metafile: true, write: false, outfile: program, logLevel: 'error',
  });
  await mkdir(OUT, { recursive: true });
  // Written under a name of this process's own, then renamed: a run that starts meanwhile reads the old file or the new one, whole.
  await replace(program, result.outputFiles[0].contents);
  await replace(inputs, `${JSON.stringify(Object.keys(result.metafile.inputs))}\n`);
  return program;
}

// Synchronous: the program waits on these few stats, which take less time so than through the thread pool.
function isStale(program, inputs) {
  try {
    const sources = JSON.parse(readFileSync(inputs, 'utf8'));
    const compiled = Math.min(statSync(program).mtimeMs, statSync(inputs).mtimeMs);
    return sources.some((input) => statSync(join(ROOT, input)).mtimeMs > compiled);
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
