// The device's side of a run against the fake Chromium: what the app page
// asks, what it is answered, which page is heard, and how the app window's end
// ends the run.
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_BINDING, type DeviceMessage } from '../../platform/protocol/messages';
import { FakeChromium } from '../../test/support/fake-chromium';
import { RecordingLog } from '../../test/support/fake-device-parts';
import { Device } from './device';

const ORIGIN = 'http://127.0.0.1:4000';

/**
 * Shared by the helpers below and made anew for each test, so no call, note or ending carries
 * over.
 */
let fake: FakeChromium;
let log: RecordingLog;
let endings: { status: number; note?: string }[];
let contexts: number;

beforeEach(async () => {
  fake = new FakeChromium();
  await fake.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  log = new RecordingLog();
  endings = [];
  contexts = 0;
  await Device.start({ devtools: fake, appTargetId: fake.appTargetId, origin: ORIGIN, windows: fake.screen, terminal: log, end: (status, note) => endings.push({ status, ...(note ? { note } : {}) }), runEnded: new AbortController().signal });
});

/** The app page starts (again): a new page world of the app's origin in the app window's main frame. */
function appStarts({ origin = ORIGIN, frameId = fake.appTargetId, isDefault = true } = {}): number {
  // Ids count up from 1 in each test, and the latest is the context that call() speaks from by
  // default.
  const id = ++contexts;
  fake.emit(fake.appTargetId, 'Runtime.executionContextCreated', { context: { id, origin, name: isDefault ? '' : 'other world', uniqueId: `context-${id}`, auxData: { frameId, isDefault } } });
  return id;
}

/** The page calls the device's binding from context `from`. */
function call(message: unknown, from = contexts): void {
  // A string goes out untouched, which lets a test send broken JSON; anything else is serialised
  // first.
  fake.emit(fake.appTargetId, 'Runtime.bindingCalled', { name: DEVICE_BINDING, payload: typeof message === 'string' ? message : JSON.stringify(message), executionContextId: from });
}

/** What the device handed to the app page's receiver, in order. */
function sent(): DeviceMessage[] {
  // The expression must end in a call with one quoted string, such as f("{\"kind\":\"answer\"}").
  // The inner parse undoes the quoting and the outer one reads the message. An expression of
  // another form on the app's target makes this throw.
  return fake.callsOf('Runtime.evaluate')
    .filter((each) => each.targetId === fake.appTargetId)
    .map((each) => JSON.parse(JSON.parse(/\((".*")\)$/s.exec(String(each.params.expression))![1]!)) as DeviceMessage);
}

/**
 * Call number 0 is deliberate ground to cover: it is falsy, yet must be answered like any other
 * number.
 */
const OPEN = { kind: 'open', call: 0, request: { tabId: 'tab-1', url: 'https://portal.example/?type=teacher', settings: {} } };

describe('the app page\'s calls', () => {
  it('opens a tab and answers the call, with the tab\'s events after', async () => {
    appStarts();
    call(OPEN);
    await fake.settle();
    expect(sent()).toEqual([
      { kind: 'event', event: { type: 'opened', tabId: 'tab-1' } },
      { kind: 'answer', call: 0, ok: true },
      { kind: 'event', event: { type: 'initialLoadCompleted', tabId: 'tab-1', didLoadSuccessfully: true } },
    ]);
  });

  it('refuses a malformed call back to its caller, and applies nothing', async () => {
    appStarts();
    // This one is readable JSON with an address that is refused, so its call number can be found
    // and answered. The next is cut short and has no number to answer: hence two notes but one
    // answer, and only the app window's page.
    call({ ...OPEN, request: { ...OPEN.request, url: 'http://portal.example/' } });
    call('{"kind":"open"');
    await fake.settle();
    expect(sent()).toEqual([{ kind: 'answer', call: 0, ok: false, error: expect.stringMatching(/^message\.request\.url must be/) }]);
    expect(log.notes.filter((note) => note.startsWith('rejected a message from the app page'))).toHaveLength(2);
    expect(fake.pages()).toHaveLength(1);
  });

  it('answers a refused open with Chromium\'s reason', async () => {
    fake.answer('Target.createTarget', () => {
      throw new Error('Failed to open new window');
    });
    appStarts();
    call(OPEN);
    await fake.settle();
    expect(sent()).toEqual([{ kind: 'answer', call: 0, ok: false, error: expect.stringMatching(/Failed to open new window/) }]);
  });

  it('ends the run with the status the app asks for, at once', async () => {
    appStarts();
    call({ kind: 'exit', call: 1, status: 0 });
    // There is no settle before this check, so the ending must have been asked for while the
    // binding call was being handled.
    expect(endings).toEqual([{ status: 0 }]);
  });

  it.each([
    ['a subframe of the app\'s origin', { frameId: 'a-subframe' }],
    ['another world of the app\'s main frame', { isDefault: false }],
    ['another origin in the app window', { origin: 'https://elsewhere.example' }],
  ])('are not heard from %s', async (_, where) => {
    // The real app page starts first, so the other context is ignored for what it is and not
    // because no page is up yet. Each case differs from the real page in one respect.
    appStarts();
    const other = appStarts(where);
    call({ kind: 'exit', call: 1, status: 0 }, other);
    call(OPEN, other);
    await fake.settle();
    expect(endings).toEqual([]);
    expect(fake.pages()).toHaveLength(1);
  });
});

describe('an app page that starts again', () => {
  it('gets no answer for what the page before it asked, and its tabs end unheard', async () => {
    appStarts();
    // Holding evaluations outside the app's page leaves the open unfinished, so the restart below
    // falls between the call and its answer. Once released, the answer belongs to the earlier
    // start of the page and must be dropped.
    const making = fake.hold('Runtime.evaluate', (each) => each.targetId !== fake.appTargetId);
    call(OPEN);
    await fake.settle();
    appStarts();
    making.release();
    await fake.settle();
    expect(sent()).toEqual([]);
    expect(fake.pages()).toHaveLength(1);
  });
});

describe('the app window', () => {
  it.each([
    ['closed ends the run with status 0', (targetId: string) => fake.closeWindow(targetId), 0],
    ['crashing ends the run with status 1', (targetId: string) => fake.crash(targetId), 1],
  ])('%s', async (_, happen, status) => {
    appStarts();
    happen(fake.appTargetId);
    await fake.settle();
    // Comparing the whole list also proves that the run was ended once, not twice.
    expect(endings.map((ending) => ending.status)).toEqual([status]);
  });
});
