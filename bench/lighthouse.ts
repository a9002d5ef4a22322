// Lighthouse's mobile audit of the built app, as an outside judge: its
// simulated slow 4G network and 4x slower processor, on the app served with
// compression, beside the same audit of the static copy of its start screen,
// served the same way. Lighthouse 12.2 is the newest that runs on Node 20; 13 needs Node 22.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { baseChromiumArgs, chromiumPath } from '../host/chromium/chromium-path';
import { repeat, type Row, type Sampling, summarize } from './runner';

const RUNS = 3;
const TBT_GOAL_MS = 20;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
// Findings about how the page is delivered that the project can act on.
const DELIVERY_AUDITS = [
  'render-blocking-resources', 'uses-responsive-images', 'uses-optimized-images', 'modern-image-formats', 'prioritize-lcp-image',
  'font-display', 'unused-css-rules', 'unused-javascript', 'unminified-javascript', 'unminified-css', 'uses-text-compression', 'meta-description',
];

interface Audit {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: { tbt: number; fcp: number; lcp: number; maxFid: number; transfer: number };
  findings: string[];
}

async function audit(url: string): Promise<Audit> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: [...baseChromiumArgs(), '--headless=new'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error(`Lighthouse returned no result for ${url}.`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      // On Lighthouse's own 0–100 scale, as its report shows them.
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? Number.NaN) * 100)])) as Audit['scores'],
      metrics: { tbt: value('total-blocking-time'), fcp: value('first-contentful-paint'), lcp: value('largest-contentful-paint'), maxFid: value('max-potential-fid'), transfer: value('total-byte-weight') },
      findings: DELIVERY_AUDITS.filter((id) => { const score = lhr.audits[id]?.score; return typeof score === 'number' && score < 0.9; }),
    };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse's mobile scores and timings for the app at `url`, each beside those of the static start screen at `baselineUrl`, the two alternating. */
export async function measureLighthouse(url: string, baselineUrl: string, sampling: Sampling): Promise<Row[]> {
  const pairs = await repeat(sampling, RUNS, 0, async () => [await audit(url), await audit(baselineUrl)] as const);
  const runs = pairs.map(([app]) => app);
  const of = (pick: (run: Audit) => number, which: readonly Audit[] = runs) => summarize(which.map(pick));
  const beside = (pick: (run: Audit) => number) => ({ baseline: { name: 'static start screen', value: of(pick, pairs.map(([, page]) => page)) } });
  const findings = [...new Set(runs.flatMap((run) => run.findings))];
  const rows: Row[] = CATEGORIES.map((category) => {
    const score = (run: Audit) => run.scores[category];
    const value = of(score);
    return { figure: `Lighthouse mobile ${category} score, 0–100`, unit: 'count', value, ...beside(score), goal: '100', met: value.median >= 100 };
  });
  const metric = (name: keyof Audit['metrics']) => (run: Audit) => run.metrics[name];
  const tbt = of(metric('tbt'));
  rows.push(
    { figure: 'Lighthouse mobile total blocking time', unit: 'ms', value: tbt, ...beside(metric('tbt')), goal: `≤ ${TBT_GOAL_MS} ms`, met: tbt.median <= TBT_GOAL_MS },
    { figure: 'Lighthouse mobile max potential first input delay', unit: 'ms', value: of(metric('maxFid')), ...beside(metric('maxFid')) },
    { figure: 'Lighthouse mobile first contentful paint', unit: 'ms', value: of(metric('fcp')), ...beside(metric('fcp')) },
    { figure: 'Lighthouse mobile largest contentful paint', unit: 'ms', value: of(metric('lcp')), ...beside(metric('lcp')) },
    { figure: 'Lighthouse mobile transfer, all files', unit: 'B', value: of(metric('transfer')), ...beside(metric('transfer')) },
    { figure: 'Lighthouse delivery findings on the app', unit: 'count', value: summarize([findings.length]), goal: '0', met: findings.length === 0, ...(findings.length ? { note: findings.join(', ') } : {}) },
  );
  return rows;
}
