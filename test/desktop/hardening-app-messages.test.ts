// A thousand malformed messages from the app's own page to the device, through
// the real program: each is refused whole, none opens a window, writes a log
// line or ends the run, and the app still opens its tab afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DEVICE_BINDING } from '../../platform/device/desktop-protocol';
import { DismissButtonStyle, PresentationStyle, ScreenOrientation, ShareState, TransitionStyle } from '../../platform/tabs/settings';
import { useBuiltApp } from './support/built-app';
import { type AttachedDevice, CLOSED, LOADED, OPENED, pageTargetCount, pressStart, startDevice } from './support/device-process';
import { TEST_CALLS, recordDeviceMessages } from './support/device-messages';

/** Fixed, so that a failing message can be found again. */
const SEED = 0x5eed_0001;
const COUNT = 1_000;
/** The messages' own call numbers: above the other tests' forged calls. */
const FIRST_CALL = TEST_CALLS + 1_000;
const BATCH = 100;
const PORTAL = 'https://portal.example/?type=teacher';
const REJECTED = /^device: rejected a message from the app page: /gm;

/** One malformed message: what is wrong with it, whether its call number is usable (so that the refusal is answered), and its text for a call number. */
interface Malformed {
  readonly fault: string;
  readonly answered: boolean;
  readonly text: (call: number) => string;
}

// A value as the device reads it after JSON: -0 becomes 0, NaN and the infinities null.
const asSent = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? 'null');
const isJson = (text: string): boolean => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};
const codes = (enumeration: Record<string, number>): number[] => Object.values(enumeration);

// ——— Well-formed parts: each message below has the one fault it is made with, and no other.

const shortText = fc.string({ maxLength: 12 });
const colour = fc.stringMatching(/^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/);
const animation = fc.record({ enter: shortText, exit: shortText });
const SETTINGS = {
  shareState: fc.constantFrom(...codes(ShareState)),
  showTitle: fc.boolean(),
  hideUrlBarOnScroll: fc.boolean(),
  instantAppsEnabled: fc.boolean(),
  keepAliveEnabled: fc.boolean(),
  singleInstance: fc.boolean(),
  noHistory: fc.boolean(),
  trustedWebActivity: fc.boolean(),
  additionalTrustedOrigins: fc.array(shortText, { maxLength: 3 }),
  screenOrientation: fc.constantFrom(...codes(ScreenOrientation)),
  alwaysUseBrowserUI: fc.boolean(),
  readerModeIfAvailable: fc.boolean(),
  barCollapsingEnabled: fc.boolean(),
  dismissButtonStyle: fc.constantFrom(...codes(DismissButtonStyle)),
  presentationStyle: fc.constantFrom(...codes(PresentationStyle)),
  transitionStyle: fc.constantFrom(...codes(TransitionStyle)),
  toolbarBackgroundColor: colour,
  navigationBarColor: colour,
  navigationBarDividerColor: colour,
  secondaryToolbarColor: colour,
  browserPackage: shortText,
  startAnimations: fc.array(animation, { maxLength: 2 }),
  exitAnimations: fc.array(animation, { maxLength: 2 }),
  activityButton: fc.record({ templateImage: shortText, extensionIdentifier: shortText }),
  eventAttribution: fc.record({ sourceIdentifier: fc.integer(), destinationURL: shortText, sourceDescription: shortText, purchaser: shortText }),
  preferredBarTintColor: colour,
  preferredControlTintColor: colour,
  displayMode: shortText,
};
type SettingName = keyof typeof SETTINGS;
const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];
const CODES: Partial<Record<SettingName, number[]>> = {
  shareState: codes(ShareState),
  screenOrientation: codes(ScreenOrientation),
  dismissButtonStyle: codes(DismissButtonStyle),
  presentationStyle: codes(PresentationStyle),
  transitionStyle: codes(TransitionStyle),
};

const goodSettings: fc.Arbitrary<Record<string, unknown>> = fc.record(SETTINGS, { requiredKeys: [] });
const goodUrl = fc.oneof(fc.constant(PORTAL), fc.webUrl({ validSchemes: ['https'], withQueryParameters: true }));
const goodRequest = fc.record({ tabId: fc.string({ minLength: 1, maxLength: 12 }), url: goodUrl, settings: goodSettings });
const goodStatus = fc.integer({ min: 0, max: 255 });
/** A well-formed message but for its call number, which the caller adds. */
const goodMessage: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  goodRequest.map((request) => ({ kind: 'open', request })),
  goodStatus.map((status) => ({ kind: 'exit', status })),
);

// Names that every object inherits: a check that looks settings up by name must not find these.
const INHERITED = ['__proto__', 'constructor', 'toString', 'toLocaleString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', 'propertyIsEnumerable', '__defineGetter__', '__lookupSetter__'];
const anyJson = fc.jsonValue({ maxDepth: 2 });
const notA = (...kinds: string[]) => anyJson.filter((value) => !kinds.includes(Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value));

// ——— The faults.

const numbered = (fault: string, body: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<Malformed> =>
  body.map((message) => ({ fault, answered: true, text: (call) => JSON.stringify({ ...message, call }) }));
const unnumbered = (fault: string, texts: fc.Arbitrary<string>): fc.Arbitrary<Malformed> =>
  texts.map((payload) => ({ fault, answered: false, text: () => payload }));
const withSetting = (entries: fc.Arbitrary<[string, unknown]>) =>
  fc.tuple(goodRequest, entries).map(([request, [name, value]]) => ({ kind: 'open', request: { ...request, settings: { ...request.settings, [name]: value } } }));

const goodText = goodMessage.map((message) => JSON.stringify({ ...message, call: FIRST_CALL }));
const notJson = unnumbered('not JSON', fc.oneof(
  fc.string({ maxLength: 40 }).filter((payload) => !isJson(payload)),
  // Cut short: an object's text without its closing brace is never JSON.
  fc.tuple(goodText, fc.nat()).map(([payload, cut]) => payload.slice(0, cut % payload.length)),
  fc.tuple(goodText, fc.constantFrom('x', ',', '}', ']', ' 1', '\u0000')).map(([payload, junk]) => payload + junk),
  goodText.map((payload) => payload.replaceAll('"', "'")),
  fc.constantFrom('', 'undefined', 'NaN', "{kind:'open'}", '{"kind":"exit","call":1,"status":NaN}', '{"kind":"exit","call":1,"status":0,}'),
));

const nonObject = unnumbered('JSON that is not an object', fc.oneof(
  notA('object').map((value) => JSON.stringify(value)),
  fc.array(goodMessage.map((message) => ({ ...message, call: FIRST_CALL })), { minLength: 1, maxLength: 2 }).map((list) => JSON.stringify(list)),
));

const unknownKind = numbered('unknown kind', fc.tuple(
  fc.oneof(
    fc.string({ maxLength: 12 }).filter((kind) => kind !== 'open' && kind !== 'exit'),
    fc.constantFrom('OPEN', 'Open', ' open', 'exit ', 'EXIT', 'answer', 'event', 'close', 'quit', ['open'], null, 0, true),
  ),
  fc.oneof(goodRequest.map((request) => ({ request })), goodStatus.map((status) => ({ status })), fc.constant({})),
).map(([kind, body]) => ({ kind, ...body })));

const badUrl = fc.oneof(
  fc.tuple(
    fc.constantFrom('http:', 'javascript:', 'data:', 'file:', 'ftp:', 'ws:', 'wss:', 'chrome:', 'about:', 'blob:', 'view-source:', 'devtools:', 'chrome-extension:'),
    fc.constantFrom('//portal.example/?type=teacher', 'alert(document.domain)', 'text/html,<h1>teacher</h1>', '///etc/passwd', 'https://portal.example/'),
  ).map(([scheme, rest]) => scheme + rest),
  fc.webUrl({ validSchemes: ['http', 'ftp', 'ws'], withQueryParameters: true, withFragments: true }),
  // Relative addresses: without a base they name nothing.
  fc.constantFrom('/?type=teacher', '?type=teacher', '#top', 'portal.example/?type=teacher', '//portal.example/?type=teacher', '../index.html', '.'),
  fc.webPath(),
  fc.constantFrom('', ' ', '\n', '\t'),
  fc.constantFrom('https:', 'https:/', 'https://', 'https//portal.example/', 'https://exa mple/', 'https://[::1/', 'https://portal.example:99999/', 'https://%zz/'),
  fc.tuple(fc.constantFrom('http://portal.example/?q=', 'javascript:', '/', 'data:text/html,', 'portal.example/'), fc.integer({ min: 10_000, max: 100_000 }))
    .map(([start, length]) => start + 'a'.repeat(length)),
  notA('string'),
);
const badAddress = numbered('bad address', fc.tuple(goodRequest, badUrl).map(([request, url]) => ({ kind: 'open', request: { ...request, url } })));

const unknownSetting = numbered('unknown setting', withSetting(fc.tuple(
  fc.oneof(
    fc.string({ maxLength: 20 }).filter((name) => !(SETTING_NAMES as string[]).includes(name)),
    fc.constantFrom(...INHERITED),
    fc.mixedCase(fc.constantFrom(...SETTING_NAMES)).filter((name) => !(SETTING_NAMES as string[]).includes(name)),
    fc.constantFrom('show_title', 'show-title', 'url', 'tabId', 'settings'),
  ),
  anyJson,
)));

const badColour = fc.oneof(fc.constantFrom('#fff', 'red', '#12345g', '#1234567', 'rgb(0, 0, 0)', ' #ffffff', '#ffffff ', '', '#'), notA('string'));
const badAnimations = fc.oneof(
  notA('array'),
  fc.tuple(fc.array(animation, { maxLength: 2 }), fc.oneof(
    fc.constantFrom({ enter: 'fade' }, { exit: 'fade' }, { enter: 'fade', exit: 'fade', duration: 1 }, { enter: 1, exit: 'fade' }, 'fade', null, []),
  )).map(([good, bad]) => [...good, bad]),
);
const MISTYPED: Record<SettingName, fc.Arbitrary<unknown>> = {
  ...(Object.fromEntries(SETTING_NAMES.map((name) => [name, notA('boolean')])) as Record<SettingName, fc.Arbitrary<unknown>>),
  shareState: notA('number'),
  screenOrientation: notA('number'),
  dismissButtonStyle: notA('number'),
  presentationStyle: notA('number'),
  transitionStyle: notA('number'),
  additionalTrustedOrigins: fc.oneof(notA('array'), fc.tuple(fc.array(shortText, { maxLength: 2 }), notA('string')).map(([good, bad]) => [...good, bad])),
  toolbarBackgroundColor: badColour,
  navigationBarColor: badColour,
  navigationBarDividerColor: badColour,
  secondaryToolbarColor: badColour,
  preferredBarTintColor: badColour,
  preferredControlTintColor: badColour,
  browserPackage: notA('string'),
  displayMode: notA('string'),
  startAnimations: badAnimations,
  exitAnimations: badAnimations,
  activityButton: fc.oneof(notA('object'), fc.constantFrom({ templateImage: 'star' }, { templateImage: 'star', extensionIdentifier: 'x', label: 'y' }, { templateImage: 1, extensionIdentifier: 'x' })),
  eventAttribution: fc.oneof(notA('object'), fc.constantFrom(
    { sourceIdentifier: '1', destinationURL: 'u', sourceDescription: 'd', purchaser: 'p' },
    { sourceIdentifier: 1, destinationURL: 'u', sourceDescription: 'd' },
    { sourceIdentifier: 1, destinationURL: 'u', sourceDescription: 'd', purchaser: 'p', extra: true },
  )),
};
const mistypedSetting = numbered('mistyped setting', withSetting(
  fc.oneof(...SETTING_NAMES.map((name) => MISTYPED[name].map((value): [string, unknown] => [name, value]))),
));

const outOfRange = numbered('code out of range', withSetting(
  fc.oneof(...Object.entries(CODES).map(([name, valid]) =>
    fc.oneof(fc.integer({ min: -1_000, max: 1_000 }), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))
      .filter((value) => !valid.includes(asSent(value) as number))
      .map((value): [string, unknown] => [name, value]),
  )),
));

const extraKey = (taken: readonly string[]) => fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...INHERITED)).filter((key) => !taken.includes(key));
const extraField = numbered('extra field', fc.oneof(
  fc.tuple(goodMessage, extraKey(['kind', 'call', 'request', 'status']), anyJson).map(([message, key, value]) => ({ ...message, [key]: value })),
  fc.tuple(goodRequest, extraKey(['tabId', 'url', 'settings']), anyJson).map(([request, key, value]) => ({ kind: 'open', request: { ...request, [key]: value } })),
));

const without = (value: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(value).filter(([k]) => k !== key));
const missingField: fc.Arbitrary<Malformed> = fc.oneof(
  numbered('missing field', fc.tuple(goodMessage, fc.constantFrom('kind', 'request', 'status')).map(([message, key]) =>
    // An exit without "request" or an open without "status" is whole: take the field the message has.
    without(message, key in message ? key : 'kind'))),
  numbered('missing field', fc.tuple(goodRequest, fc.constantFrom('tabId', 'url', 'settings')).map(([request, key]) => ({ kind: 'open', request: without(request, key) }))),
  unnumbered('missing field', goodMessage.map((message) => JSON.stringify(message))),
);

const badCall = unnumbered('bad call number', fc.tuple(
  goodMessage,
  fc.oneof(
    fc.integer({ max: -1 }),
    fc.double({ noNaN: true }).filter((value) => { const sent = asSent(value); return !(Number.isSafeInteger(sent) && (sent as number) >= 0); }),
    fc.constantFrom('1', '', null, true, false, [], {}, [1], 2 ** 53, 1e21, 1e300, -1, 1.5),
    fc.string({ maxLength: 6 }),
  ),
).map(([message, call]) => JSON.stringify({ ...message, call })));

const isStatus = (value: unknown) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255;
const badStatus = numbered('bad exit status', fc.oneof(
  fc.constantFrom(-1, 256, 1.5, '0', null, true, [], {}, '', 255.5, 1_000, 2 ** 31, -255, [0], { status: 0 }),
  fc.integer({ min: 256 }),
  fc.integer({ max: -1 }),
  fc.double().filter((value) => !isStatus(asSent(value))),
  fc.string({ maxLength: 6 }),
).map((status) => ({ kind: 'exit', status })));

const mistypedRequest = numbered('mistyped request', fc.oneof(
  fc.tuple(goodRequest, fc.oneof(fc.constant(''), notA('string'))).map(([request, tabId]) => ({ kind: 'open', request: { ...request, tabId } })),
  fc.tuple(goodRequest, notA('object')).map(([request, settings]) => ({ kind: 'open', request: { ...request, settings } })),
  notA('object').map((request) => ({ kind: 'open', request })),
));

const malformed: fc.Arbitrary<Malformed> = fc.oneof(
  notJson, nonObject, unknownKind, badAddress, unknownSetting, mistypedSetting, outOfRange, extraField, missingField, badCall, badStatus, mistypedRequest,
);

// ——— The run.

const builtDir = useBuiltApp();
let run: AttachedDevice;
beforeAll(async () => {
  run = await startDevice({ dist: builtDir() });
  await recordDeviceMessages(run.app);
});
afterAll(() => run?.stop());

async function sendFromAppPage(payloads: readonly string[]): Promise<void> {
  for (let start = 0; start < payloads.length; start += BATCH) {
    await run.app.evaluate(([binding, batch]) => {
      const call = (window as unknown as Record<string, (payload: string) => void>)[binding as string]!;
      for (const payload of batch as string[]) call(payload);
    }, [DEVICE_BINDING, payloads.slice(start, start + BATCH)] as const);
  }
}

const rejections = (): number => run.device.stderr.match(REJECTED)?.length ?? 0;

type Answer = { kind: string; call?: number; ok?: boolean; error?: string };

// The device's answers to the calls numbered `first` to `first + count - 1`, once there are `wanted` of them.
async function answersTo(first: number, count: number, wanted = count): Promise<Answer[]> {
  const mine = ([from, to, least]: readonly [number, number, number]) => {
    const seen = (window as unknown as { deviceMessagesSeen: Answer[] }).deviceMessagesSeen;
    const answers = seen.filter((message) => message.kind === 'answer' && (message.call ?? -1) >= from && (message.call ?? -1) < to);
    return answers.length >= least ? answers : undefined;
  };
  const range = [first, first + count, wanted] as const;
  await run.app.waitForFunction(mine, range);
  return (await run.app.evaluate(mine, range))!;
}

describe('malformed messages from the app page', () => {
  it('refuses a setting named after anything every object inherits, as unknown', async () => {
    const first = FIRST_CALL + COUNT;
    await sendFromAppPage(INHERITED.map((name, index) =>
      JSON.stringify({ kind: 'open', call: first + index, request: { tabId: 't', url: PORTAL, settings: { [name]: true } } })));
    const answers = await answersTo(first, INHERITED.length);
    expect(answers.map(({ call, ok, error }) => [call, ok, error])).toEqual(INHERITED.map((name, index) => [first + index, false, `Unknown tab setting ${JSON.stringify(name)}.`]));
  });

  it(`refuses ${COUNT} of them whole, and the app still opens its tab afterwards`, async () => {
    const messages = fc.sample(malformed, { numRuns: COUNT, seed: SEED });
    const payloads = messages.map((message, index) => message.text(FIRST_CALL + index));
    const answeredCalls = messages.flatMap((message, index) => (message.answered ? [FIRST_CALL + index] : []));
    let pagesOpened = 0;
    run.context.on('page', () => pagesOpened++);
    const pagesBefore = await pageTargetCount(run.browser);
    const rejectedBefore = rejections();

    await sendFromAppPage(payloads);

    // Every usable call number is answered, with a refusal; the answers come after the device has handled each message.
    const answers = await answersTo(FIRST_CALL, COUNT, answeredCalls.length);
    expect(answers.map((answer) => answer.call).sort((a, b) => a! - b!)).toEqual(answeredCalls);
    const notRefused = answers
      .filter((answer) => !(answer.ok === false && typeof answer.error === 'string' && answer.error !== ''))
      .map((answer) => ({ answer, fault: messages[answer.call! - FIRST_CALL]!.fault, payload: payloads[answer.call! - FIRST_CALL]!.slice(0, 300) }));
    expect(notRefused).toEqual([]);
    await expect.poll(() => rejections() - rejectedBefore, { timeout: 20_000 }).toBe(COUNT);
    const rejected = rejections() - rejectedBefore;

    expect(pagesOpened).toBe(0);
    expect(await pageTargetCount(run.browser)).toBe(pagesBefore);
    expect(run.device.lines).toEqual([]);
    expect(run.device.stderr).not.toMatch(/internal error|the app page rejected a message|\[toolkit error report\]/);

    const byFault = new Map<string, number>();
    for (const { fault } of messages) byFault.set(fault, (byFault.get(fault) ?? 0) + 1);
    console.log(
      `${rejected} of ${COUNT} malformed messages from the app page rejected (seed ${SEED}): ` +
        `${answeredCalls.length} refused back to their call, ${COUNT - answeredCalls.length} without a usable call number noted only; ` +
        [...byFault].map(([fault, count]) => `${fault} ${count}`).join(', '),
    );

    // Still up, and the real thing still works: a press opens the portal's tab, which logs its three lines.
    const tab = await pressStart(run);
    expect(await run.device.waitForLines(2)).toEqual([OPENED, LOADED]);
    await tab.close();
    expect(await run.device.waitForLines(3)).toEqual([OPENED, LOADED, CLOSED]);
  });
});
