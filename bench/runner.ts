// What every figure shares: repeated measurement after a warm-up, the summary
// of the samples, and the results table.

/** The middle and the spread of repeated measurements of one quantity. */
interface Summary {
  readonly median: number;
  readonly p25: number;
  readonly p75: number;
  readonly min: number;
  readonly max: number;
  readonly samples: number;
}

/** The unit a row's numbers are in; a KB is 1,024 bytes. */
type Unit = 'ms' | 'µs' | 'B' | 'KB' | 'count';

/** One line of the results table: a figure, the baseline measured beside it in the same run, and its goal. */
export interface Row {
  readonly figure: string;
  readonly unit: Unit;
  /** Null when the figure could not be measured on this machine; `note` says why. */
  readonly value: Summary | null;
  readonly baseline?: { readonly name: string; readonly value: Summary };
  /** What the figure should stay within, as text, e.g. "≤ 1.15× baseline". */
  readonly goal?: string;
  /** Whether the median meets the goal. */
  readonly met?: boolean;
  readonly note?: string;
}

/** How much a run measures: in full, or `quick`, one sample of each figure and no warm-up, to check that every step still works. */
export interface Sampling {
  readonly quick: boolean;
}

/**
 * Runs `measure` `warmup` times without keeping the result, then `times`
 * times, and gives those results; a quick run measures once, unwarmed.
 */
export async function repeat<T>(sampling: Sampling, times: number, warmup: number, measure: () => Promise<T>): Promise<T[]> {
  if (sampling.quick) [times, warmup] = [1, 0];
  for (let i = 0; i < warmup; i++) await measure();
  const results: T[] = [];
  for (let i = 0; i < times; i++) results.push(await measure());
  return results;
}

/** The median, quartiles and extremes of `samples` (linear interpolation between ranks). */
export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error('Nothing to summarize: the measurement gave no samples.');
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p25: quantile(sorted, 0.25), p75: quantile(sorted, 0.75), min: sorted[0]!, max: sorted.at(-1)!, samples: sorted.length };
}

/** The `q` quantile (0 to 1) of samples already sorted in ascending order. */
export function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const below = sorted[Math.floor(at)]!;
  const above = sorted[Math.ceil(at)]!;
  return below + (above - below) * (at - Math.floor(at));
}

/** A summary of one exactly known value, such as a byte count. */
export function exact(value: number): Summary {
  return summarize([value]);
}

/** The row's median as a multiple of its baseline's median; none where the baseline's is 0 (a blocking time, say). */
export function ratio(row: Row): number | undefined {
  return row.value && row.baseline && row.baseline.value.median !== 0 ? row.value.median / row.baseline.value.median : undefined;
}

/** The table as aligned plain text, one row per line under a header, then the rows' notes. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['figure', 'median', 'spread: p25–p75, min–max', 'baseline median', 'ratio', 'goal'];
  const lines = rows.map(cells);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (line: readonly string[]) => line.map((c, i) => c.padEnd(widths[i]!)).join(' │ ').trimEnd();
  const notes = rows.filter((row) => row.note).map((row) => `${row.figure}: ${row.note}`);
  return [format(header), widths.map((w) => '─'.repeat(w)).join('─┼─'), ...lines.map(format), '', ...notes].join('\n');
}

/** The table as Markdown, for the results committed beside the code: the same cells, a goal missed in bold, then the rows' notes. */
export function formatMarkdown(rows: readonly Row[]): string {
  const header = ['figure', 'median', 'spread: p25–p75, min–max', 'baseline median', 'ratio', 'goal'];
  const escape = (cell: string) => cell.replaceAll('|', '\\|');
  const line = (cellsOfRow: readonly string[]) => `| ${cellsOfRow.map(escape).join(' | ')} |`;
  const body = rows.map((row) => {
    const [figure = '', ...rest] = cells(row);
    // Markdown drops leading spaces: a part of the row above keeps its place with an ellipsis.
    return line([figure.replace(/^ {2}/, '… '), ...rest.map((cell) => cell.replace(/ MISSED$/, ' **missed**'))]);
  });
  const notes = rows.filter((row) => row.note).map((row) => `- ${row.figure.trim()}: ${row.note}`);
  return [line(header), line(header.map(() => '---')), ...body, ...(notes.length ? ['', ...notes] : [])].join('\n');
}

function cells(row: Row): string[] {
  const r = ratio(row);
  return [
    row.figure,
    row.value ? withUnit(row.value.median, row.unit) : 'not available',
    row.value ? spread(row.value, row.unit) : '',
    row.baseline ? `${withUnit(row.baseline.value.median, row.unit)} (${row.baseline.name})` : '—',
    r === undefined ? '—' : `${r.toFixed(2)}×`,
    row.goal ? `${row.goal}${row.met === undefined ? '' : row.met ? ' met' : ' MISSED'}` : '—',
  ];
}

function spread(s: Summary, unit: Unit): string {
  // A byte count is exact; one sample of a timing, in a quick run, is no spread at all.
  if (s.samples === 1) return unit === 'B' ? 'exact' : 'one sample';
  return `${number(s.p25, unit)}–${number(s.p75, unit)}, ${number(s.min, unit)}–${number(s.max, unit)} (n=${s.samples})`;
}

function withUnit(value: number, unit: Unit): string {
  return unit === 'count' ? number(value, unit) : `${number(value, unit)} ${unit}`;
}

function number(value: number, unit: Unit): string {
  if (unit === 'B' || unit === 'count') return Math.round(value).toLocaleString('en-US');
  if (unit === 'KB') return value.toFixed(1);
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}
