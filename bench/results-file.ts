// The results as the bench writes them: results.json and, as a table,
// results.md, written again after every step, so that a step that fails or a
// run that is stopped keeps every figure taken before it.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { formatMarkdown, ratio, type Row } from './runner';

/** What the figures were taken on. */
export interface Machine {
  readonly chromium: string;
  readonly node: string;
  readonly cpus: number;
  /** The cores the bench was pinned to, as taskset lists them, or why it was not pinned. */
  readonly pinned: string;
  readonly loadAverage: readonly number[];
}

/** One step of the run and how it went: the rows it gave, or why it failed. */
export interface StepRecord {
  readonly step: string;
  readonly rows: number;
  readonly failed?: string;
}

/** Writes `rows` so far into `dir` as results.json and results.md; `complete` says whether every step has run. */
export async function writeResults(dir: string, { machine, quick, complete, steps, rows }: { machine: Machine; quick: boolean; complete: boolean; steps: readonly StepRecord[]; rows: readonly Row[] }): Promise<void> {
  const date = new Date().toISOString();
  const results = { date, machine, quick, complete, steps, rows: rows.map((row) => ({ ...row, ratio: ratio(row) })) };
  await writeFile(join(dir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  const where = `Chromium ${machine.chromium}, Node ${machine.node.replace(/^v/, '')}, ${machine.cpus} CPUs, pinned to ${machine.pinned}, ${date.slice(0, 10)}`;
  const state = [quick ? 'a quick run: one sample of each figure, not results' : '', complete ? '' : 'incomplete: the run stopped before its last step'].filter(Boolean).join('; ');
  const failures = steps.filter((step) => step.failed).map((step) => `- ${step.step} failed: ${step.failed}`);
  await writeFile(
    join(dir, 'results.md'),
    `# Bench results\n\nWritten by \`npm run bench\` with results.json (${where})${state ? `, ${state}` : ''}; see docs/performance.md for how each figure is taken.\n\n${formatMarkdown(rows)}\n${failures.length ? `\nSteps that failed:\n\n${failures.join('\n')}\n` : ''}`,
  );
}
