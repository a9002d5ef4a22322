// Script run in a page as a test's own, never as a person's input: the
// drivers' own evaluate calls lend the page a user activation (Playwright's
// and puppeteer's do), which would let it open windows the popup blocker
// stops. Each engine runs this text without one; the value comes back as JSON.
import { POLL_LIMIT_MS } from '../poll-limit';
import type { EngineName, PageFunction } from './engine';

/** An expression that calls `fn(arg)` and gives a promise of its value's JSON (undefined as "null"). */
export function callExpression<A, R>(fn: PageFunction<A, R>, arg: A | undefined): string {
  return `(async () => JSON.stringify((await (${fn.toString()})(${JSON.stringify(arg ?? null)})) ?? null))()`;
}

/** Polls `evaluate` until it gives a truthy value, and gives that value. */
export async function pollPage<R>(engine: EngineName, evaluate: () => Promise<R>, what: { toString(): string }): Promise<R> {
  const giveUp = performance.now() + POLL_LIMIT_MS;
  for (;;) {
    const value = await evaluate();
    if (value) return value;
    if (performance.now() > giveUp) throw new Error(`Waited ${POLL_LIMIT_MS} ms in ${engine} for ${what.toString().slice(0, 300)}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}
