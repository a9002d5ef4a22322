// Theme generation: the app's scheme from its seed, by the toolkit's own
// generator beside the reference colour package building the same 49 roles.
// Both are bundled and minified as the app's build does, then timed warm (one
// process, repeated calls) and cold (a fresh Node process each time: module
// evaluation and the first scheme, before any code is optimised).
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { appFirstFrame } from '../build-plugins/app-first-frame';
import { COLOR_ROLES } from '../platform/toolkit/color/color-roles';
import { repeat, type Row, type Sampling, summarize } from './runner';

const CALLS_PER_SAMPLE = 20;
const COLD_SAMPLES = 20;
const REFERENCE = 'colour package';

const root = join(import.meta.dirname, '..');

// Each entry exports `generate(seed)`, giving every role's ARGB colour.
const OURS_ENTRY = `import { ColorScheme } from './platform/toolkit/theme';
export const generate = (seedColor) => ColorScheme.fromSeed({ seedColor });`;
const REFERENCE_ENTRY = `import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
const roles = ${JSON.stringify(COLOR_ROLES)}.map((role) => [role, role.replace(/-([a-z])/g, (_, c) => c.toUpperCase())]);
export const generate = (seed) => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0.0);
  return new Map(roles.map(([role, name]) => [role, MaterialDynamicColors[name].getArgb(scheme)]));
};`;

// Run by a fresh Node for each cold sample: prints the milliseconds from import to the first scheme of `seed`.
// It takes the time before touching process.stdout, which Node creates on first use, in milliseconds of its own.
const coldRunner = (seed: number) => `const start = performance.now();
const { generate } = await import(process.argv[2]);
generate(${seed});
const elapsed = performance.now() - start;
process.stdout.write(String(elapsed));`;

type Generate = (seed: number) => unknown;

/** The rows of one scheme's generation, warm and cold, each beside the reference package in the same run. */
export async function measureThemeGeneration(sampling: Sampling): Promise<Row[]> {
  // The app's own seed, as the build reads it: from the app's root, built once.
  const seed = (await appFirstFrame(root)).theme.colorScheme.seedColor;
  const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-theme-'));
  try {
    const ours = await bundle(OURS_ENTRY, join(dir, 'ours.mjs'));
    const reference = await bundle(REFERENCE_ENTRY, join(dir, 'reference.mjs'));
    const runner = join(dir, 'cold.mjs');
    await writeFile(runner, coldRunner(seed));
    const [oursWarm, referenceWarm] = await Promise.all([ours, reference].map(async (file) => ((await import(file)) as { generate: Generate }).generate));
    const warm = await alternate(sampling, 30, 10, () => warmSample(oursWarm!, seed), () => warmSample(referenceWarm!, seed));
    const cold = await alternate(sampling, COLD_SAMPLES, 2, () => coldSample(runner, ours), () => coldSample(runner, reference));
    return [
      { figure: 'theme generation, one scheme (Node, warm)', unit: 'µs', value: summarize(warm.ours), baseline: { name: REFERENCE, value: summarize(warm.reference) } },
      { figure: 'theme generation, module evaluation and first scheme (fresh Node, cold)', unit: 'ms', value: summarize(cold.ours), baseline: { name: REFERENCE, value: summarize(cold.reference) } },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Ours and the reference take turns, so that both see the same load on the machine.
async function alternate(sampling: Sampling, times: number, warmup: number, ours: () => Promise<number>, reference: () => Promise<number>) {
  const samples = await repeat(sampling, times, warmup, async () => [await ours(), await reference()] as const);
  return { ours: samples.map(([o]) => o), reference: samples.map(([, r]) => r) };
}

async function warmSample(generate: Generate, seed: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < CALLS_PER_SAMPLE; i++) generate(seed);
  return ((performance.now() - start) / CALLS_PER_SAMPLE) * 1000;
}

async function coldSample(runner: string, bundleFile: string): Promise<number> {
  const { stdout } = await promisify(execFile)(process.execPath, [runner, bundleFile]);
  const milliseconds = Number(stdout);
  if (!Number.isFinite(milliseconds)) throw new Error(`The cold theme run printed ${JSON.stringify(stdout)} instead of its time in milliseconds.`);
  return milliseconds;
}

// One minified ES module, as the app's build would make of it.
async function bundle(entry: string, outfile: string): Promise<string> {
  await build({ stdin: { contents: entry, resolveDir: root, loader: 'ts' }, bundle: true, minify: true, format: 'esm', target: 'es2022', platform: 'neutral', outfile, logLevel: 'warning' });
  return outfile;
}
