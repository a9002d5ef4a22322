// A thousand malformed messages from the app's own page to the device, through
// the real program, made from the same schema the device checks them with:
// each is refused whole, none opens a window, writes a log line or ends the
// run, and the app still opens its tab afterwards. So do messages whose
// fields nest far deeper, or run far longer, than any message needs.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { APP_MESSAGE, DEVICE_BINDING } from '../../platform/protocol/messages';
import { ERROR_REPORT_PREFIX } from '../../platform/system/error-report';
import { asSent, badValue, INHERITED_NAMES } from '../support/schema-values';
import { useDevice } from './support/device-run';
import { pageTargetCount, pressStart } from './support/device-process';
import { TEST_CALLS } from './support/device-messages';
import { browserLogLines } from '../../src/CustomTabOpen';

const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

/** Fixed, so that a failing message can be found again. */
const SEED = 0x5eed_0001;
const COUNT = 1_000;
/** The messages' own call numbers: above the other tests' forged calls. */
const FIRST_CALL = TEST_CALLS + 1_000;
const BATCH = 100;
const PORTAL = 'https://portal.example/?type=teacher';
const REJECTED = /^device: rejected a message from the app page: /gm;
/** No refusal quotes more of the app page's message than this. */
const REASON_LIMIT = 400;

/** One malformed message: what is wrong with it, whether its call number is usable (so that the refusal is answered), and its text for a call number. */
interface Malformed {
  readonly fault: string;
  readonly answered: boolean;
  readonly text: (call: number) => string;
}

const isCallNumber = (call: unknown) => Number.isSafeInteger(call) && (call as number) >= 0;
const isJson = (text: string): boolean => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

// A message with one fault somewhere in it. Where its call number is usable,
// the test puts its own there, so that the refusal can be told apart.
const faulty: fc.Arbitrary<Malformed> = badValue(APP_MESSAGE).map(({ fault, path, value }) => {
  const call = typeof value === 'object' && value !== null && !Array.isArray(value) ? asSent((value as Record<string, unknown>).call) : undefined;
  return isCallNumber(call)
    ? { fault: `${fault} at ${path}`, answered: true, text: (own) => JSON.stringify({ ...(value as object), call: own }) }
    : { fault: `${fault} at ${path}`, answered: false, text: () => JSON.stringify(value) };
});
const good = JSON.stringify({ kind: 'open', call: FIRST_CALL, request: { tabId: 't', url: PORTAL, settings: {} } });
const notJson: fc.Arbitrary<Malformed> = fc.oneof(
  fc.string({ maxLength: 40 }).filter((payload) => !isJson(payload)),
  // Cut short: an object's text without its closing brace is never JSON.
  fc.nat({ max: good.length - 1 }).map((cut) => good.slice(0, cut)),
  fc.constantFrom('x', ',', '}', ']', ' 1', '\u0000').map((junk) => good + junk),
  fc.constant(good.replaceAll('"', "'")),
  fc.constantFrom('', 'undefined', 'NaN', "{kind:'open'}", '{"kind":"exit","call":1,"status":NaN}', '{"kind":"exit","call":1,"status":0,}'),
).map((payload) => ({ fault: 'not JSON', answered: false, text: () => payload }));

const malformed: fc.Arbitrary<Malformed> = fc.oneof({ weight: 9, arbitrary: faulty }, { weight: 1, arbitrary: notJson });

// ——— The run.

const run = useDevice({ recordMessages: true, shared: true });

async function sendFromAppPage(payloads: readonly string[]): Promise<void> {
  for (let start = 0; start < payloads.length; start += BATCH) {
    await run().app.evaluate(([binding, batch]) => {
      const call = (window as unknown as Record<string, (payload: string) => void>)[binding as string]!;
      for (const payload of batch as string[]) call(payload);
    }, [DEVICE_BINDING, payloads.slice(start, start + BATCH)] as const);
  }
}

const rejections = (): number => run().device.stderr.match(REJECTED)?.length ?? 0;

type Answer = { kind: string; call?: number; ok?: boolean; error?: string };

// The device's answers to the calls numbered `first` to `first + count - 1`, once there are `wanted` of them.
async function answersTo(first: number, count: number, wanted = count): Promise<Answer[]> {
  const mine = ([from, to, least]: readonly [number, number, number]) => {
    const seen = (window as unknown as { deviceMessagesSeen: Answer[] }).deviceMessagesSeen;
    const answers = seen.filter((message) => message.kind === 'answer' && (message.call ?? -1) >= from && (message.call ?? -1) < to);
    return answers.length >= least ? answers : undefined;
  };
  const range = [first, first + count, wanted] as const;
  await run().app.waitForFunction(mine, range);
  return (await run().app.evaluate(mine, range))!;
}

describe('malformed messages from the app page', () => {
  it('refuses a setting named after anything every object inherits, as unknown', async () => {
    const first = FIRST_CALL + COUNT;
    await sendFromAppPage(INHERITED_NAMES.map((name, index) =>
      JSON.stringify({ kind: 'open', call: first + index, request: { tabId: 't', url: PORTAL, settings: { [name]: true } } })));
    const answers = await answersTo(first, INHERITED_NAMES.length);
    expect(answers.map(({ call, ok, error }) => [call, ok, error])).toEqual(INHERITED_NAMES.map((name, index) => [first + index, false, `message.request.settings has an unknown field ${JSON.stringify(name)}.`]));
  });

  it(`refuses ${COUNT} of them whole, and the app still opens its tab afterwards`, async () => {
    const messages = fc.sample(malformed, { numRuns: COUNT, seed: SEED });
    const payloads = messages.map((message, index) => message.text(FIRST_CALL + index));
    const answeredCalls = messages.flatMap((message, index) => (message.answered ? [FIRST_CALL + index] : []));
    let pagesOpened = 0;
    run().context.on('page', () => pagesOpened++);
    const pagesBefore = await pageTargetCount(run().browser);
    const rejectedBefore = rejections();

    await sendFromAppPage(payloads);

    // Every usable call number is answered, with a refusal; the answers come after the device has handled each message.
    const answers = await answersTo(FIRST_CALL, COUNT, answeredCalls.length);
    expect(answers.map((answer) => answer.call).sort((a, b) => a! - b!)).toEqual(answeredCalls);
    const notRefused = answers
      .filter((answer) => !(answer.ok === false && typeof answer.error === 'string' && answer.error !== ''))
      .map((answer) => ({ answer, fault: messages[answer.call! - FIRST_CALL]!.fault, payload: payloads[answer.call! - FIRST_CALL]!.slice(0, 300) }));
    expect(notRefused).toEqual([]);
    await expect.poll(() => rejections() - rejectedBefore).toBe(COUNT);
    const rejected = rejections() - rejectedBefore;

    expect(pagesOpened).toBe(0);
    expect(await pageTargetCount(run().browser)).toBe(pagesBefore);
    expect(run().device.lines).toEqual([]);
    expect(run().device.stderr).not.toMatch(/internal error|the app page rejected a message/);
    expect(run().device.stderr).not.toContain(ERROR_REPORT_PREFIX);

    const byFault = new Map<string, number>();
    for (const { fault } of messages) byFault.set(fault, (byFault.get(fault) ?? 0) + 1);
    console.log(
      `${rejected} of ${COUNT} malformed messages from the app page rejected (seed ${SEED}): ` +
        `${answeredCalls.length} refused back to their call, ${COUNT - answeredCalls.length} without a usable call number noted only; ` +
        [...byFault].map(([fault, count]) => `${fault} ${count}`).join(', '),
    );

    // Still up, and the real thing still works: a press opens the portal's tab, which logs its three lines.
    const tab = await pressStart(run());
    expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
    await tab.close();
    expect(await run().device.waitForLines(3)).toEqual([OPENED, LOADED, CLOSED]);
  });

  // Made in the page, which then hands them to the device as it would any message.
  it.each([
    ['settings nested 100,000 lists deep', 'settings', 'deep list'],
    ['a tab id nested 100,000 objects deep', 'tabId', 'deep object'],
    ['an address of 50 MB', 'url', 'long address'],
  ] as const)('refuses one with %s, quoting a short prefix of it, and goes on', async (_, field, hostile) => {
    const call = FIRST_CALL + COUNT + 100 + ['settings', 'tabId', 'url'].indexOf(field);
    const notesBefore = rejections();
    await run().app.evaluate(([binding, own, name, kind]) => {
      const deep = 100_000;
      const values = {
        'deep list': () => '['.repeat(deep) + ']'.repeat(deep),
        'deep object': () => '{"a":'.repeat(deep) + '0' + '}'.repeat(deep),
        'long address': () => JSON.stringify(`http://${'a'.repeat(50 * 2 ** 20)}`),
      };
      const fields: Record<string, string> = { tabId: '"t"', url: '"https://portal.example/"', settings: '{}', [name]: values[kind]() };
      const request = Object.entries(fields).map(([key, text]) => `"${key}":${text}`).join(',');
      (window as unknown as Record<string, (payload: string) => void>)[binding]!(`{"kind":"open","call":${own},"request":{${request}}}`);
    }, [DEVICE_BINDING, call, field, hostile] as const);
    const [answer] = await answersTo(call, 1);
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(new RegExp(`^message\\.request\\.${field} `)) });
    expect(answer!.error!.length).toBeLessThan(REASON_LIMIT);
    await expect.poll(() => rejections() - notesBefore).toBe(1);
    const notes = run().device.stderr.split('\n').filter((line) => line.startsWith('device: rejected a message from the app page: '));
    expect(notes.at(-1)!.length).toBeLessThan(REASON_LIMIT + 100);
    expect(run().device.stderr).not.toMatch(/internal error/);

    // Still up: a press opens the portal's tab, and closing it logs its line.
    const closedBefore = run().device.lines.filter((line) => line === CLOSED).length;
    const tab = await pressStart(run());
    await tab.close();
    await expect.poll(() => run().device.lines.filter((line) => line === CLOSED).length).toBe(closedBefore + 1);
  // 50 MB through the DevTools pipe and back takes a while on a busy machine.
  }, 120_000);
});
