// The bench cannot rot: its quick run (one sample of each figure, every step)
// must go through to its end with every step measured: figures that are
// numbers, or "not available" with what this machine lacks. A step that fails
// is the bench's fault, or the app's. No figure's value is checked: speed is
// the bench's to measure, not a test's.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, onTestFinished, test } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const RUN_LIMIT_MS = 90_000;

interface Results {
  readonly quick: boolean;
  readonly complete: boolean;
  readonly steps: readonly { step: string; rows: number; failed?: string }[];
  readonly rows: readonly { figure: string; value: { median: number; samples: number } | null; note?: string }[];
}

test('a quick run of the bench measures every step and reports a number or what is missing for each figure', async () => {
  const out = await mkdtemp(join(tmpdir(), 'bench-quick-'));
  onTestFinished(() => rm(out, { recursive: true, force: true }));
  // A step that fails ends the run with status 1, says so in one line and is in the results: the failure is shown here.
  const stderr = await promisify(execFile)(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'bench/main.ts', '--quick', `--out=${out}`], { cwd: ROOT, timeout: RUN_LIMIT_MS })
    .then(({ stderr }) => stderr, (error: { code?: number; stderr: string }) => {
      if (error.code !== 1) throw error;
      return error.stderr;
    });
  const results = JSON.parse(await readFile(join(out, 'results.json'), 'utf8')) as Results;
  expect(results.quick).toBe(true);
  expect(results.complete).toBe(true);
  expect(results.steps.length).toBeGreaterThan(0);
  const failed = results.steps.filter((step) => step.failed !== undefined);
  expect(failed.map(({ step, failed: why }) => `${step} failed: ${why}`), stderr).toEqual([]);
  for (const { step, rows } of results.steps) expect(rows, step).toBeGreaterThan(0);
  for (const { figure, value, note } of results.rows) {
    if (value) expect(Number.isFinite(value.median), figure).toBe(true);
    else expect(note, figure).toMatch(/^not available: \S/);
  }
  expect(await readFile(join(out, 'results.md'), 'utf8')).toContain('a quick run');
}, RUN_LIMIT_MS + 10_000);
