// The tabs' state logic against the fake Chromium: presses in every state of
// a tab's window, windows that go, fail to come or turn to a browser page,
// and the windows a tab's pages open. Whatever the order, a tab's events are
// opened, (initial load), closed, in that order and once each; a second press
// never makes or ends a window; no failure goes unheard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeChromium, FakeWindow } from '../../test/support/fake-chromium';
import { kinds, openRequest, type RecordingApp, tabsOnFake } from '../../test/support/fake-device-parts';
import type { OpenTabs } from './open-tabs';

const PORTAL = 'https://portal.example/?type=teacher';

/**
 * beforeEach assigns these afresh for each test. The tables of states and failures below are built
 * while the tests are still being collected, so their rows hold functions that read these
 * variables only once a test runs.
 */
let fake: FakeChromium;
let tabs: OpenTabs;
let app: RecordingApp;
// How each press ended: 'ok', or the refusal's message.
let outcomes: Promise<string>[];

beforeEach(async () => {
  // The parts are built before the clock is faked, so a timer their set-up needs still fires by
  // itself.
  ({ fake, tabs, app } = await tabsOnFake());
  outcomes = [];
  // Only these two functions are faked. Promises go on as usual, while a time limit made with
  // setTimeout runs out only when a test calls elapse().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Without this, the next beforeEach would build its parts under faked timers, where a setTimeout
  // would not fire until someone advanced the clock.
  vi.useRealTimers();
});

/**
 * Starts a press without waiting for it. A refusal becomes its message, so no rejection goes
 * unhandled and pressed() can collect every outcome. The app's start is read at each press, which
 * lets a press after app.restart() count for the new page.
 */
function press(): void {
  outcomes.push(tabs.open(openRequest(PORTAL), app.start).then(() => 'ok', (error: Error) => error.message));
}

/** Lets `ms` of the device's time pass, with everything due in between carried out. */
async function elapse(ms: number): Promise<void> {
  // Time goes in steps of 250 ms with the fake settled after each, so a timer set in answer to one
  // step can come due in a later one. A time between steps is rounded up: 300 would let 500 ms
  // pass.
  for (let passed = 0; passed < ms; passed += 250) {
    await vi.advanceTimersByTimeAsync(250);
    await fake.settle();
  }
}

/** The tab windows shown: page targets on the portal's host. */
function tabWindows(): FakeWindow[] {
  return fake.pages().filter((page) => page.url.startsWith('https://portal.example/'));
}

function tabWindow(): FakeWindow {
  // Fails the test when a second tab window exists. With none it returns undefined, so a caller
  // should use it only while the tab is shown.
  const [window, ...others] = tabWindows();
  expect(others).toEqual([]);
  return window!;
}

/**
 * Gives the outcomes of all presses so far in the order they were made, so a second call lists the
 * earlier ones again. It waits for every press: a test that holds back an answer has to release
 * it, or let the press's limit pass, before calling this.
 */
async function pressed(): Promise<string[]> {
  await fake.settle();
  return Promise.all(outcomes);
}

describe('a tab', () => {
  it('logs opened, its first load and closed, and opens afresh at the next press', async () => {
    press();
    expect(await pressed()).toEqual(['ok']);
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted']);
    expect(tabWindow().running).toBe(true);
    // The window is where the app window is, and the one that made it is gone.
    expect(tabWindow().bounds).toEqual(fake.windows.get(fake.appTargetId)!.bounds);
    fake.closeWindow(tabWindow().targetId);
    await fake.settle();
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted', 'closed']);
    // Just the app window is left, so neither the tab's window nor the one that made it lingers.
    expect(fake.pages().map((page) => page.targetId)).toEqual([fake.appTargetId]);
    expect(app.focused).toBe(1);

    press();
    expect(await pressed()).toEqual(['ok', 'ok']);
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted', 'closed', 'opened', 'initialLoadCompleted']);
  });

  it.each<[string, (window: FakeWindow) => void, string[]]>([
    ['closed before its first load ended', (window: FakeWindow) => fake.closeWindow(window.targetId), ['opened', 'closed']],
    ['whose page crashed before its first load ended', (window: FakeWindow) => fake.crash(window.targetId), ['opened', 'closed']],
    ['whose first load failed', (window: FakeWindow) => fake.load(window.targetId, { ok: false }), ['opened', 'initialLoadCompleted']],
    ['that turned to a page of the browser\'s own', (window: FakeWindow) => fake.turnTo(window.targetId, 'chrome://new-tab-page-third-party/'), ['opened', 'closed']],
  ])('%s logs what happened, once', async (_, happen, expected) => {
    // Has to come before the press: otherwise the first load would end within pressed(), and
    // nothing could happen to the window before it.
    fake.loadWhenTold();
    press();
    await pressed();
    happen(tabWindow());
    await fake.settle();
    expect(kinds(app.events)).toEqual(expected);
    // A failed first load does not close the tab, so that row makes no claim about the windows.
    if (expected.includes('closed')) expect(tabWindows()).toEqual([]);
    // Nothing comes for it later.
    await elapse(5_000);
    // The whole list is compared again, so a second closed event or a late initialLoadCompleted
    // would show here.
    expect(kinds(app.events)).toEqual(expected);
  });

  it('reports how a failed first load ended', async () => {
    fake.loadWhenTold();
    press();
    await pressed();
    fake.load(tabWindow().targetId, { ok: false });
    await fake.settle();
    // The opened event is at index 0, so the first load's outcome is at index 1.
    expect(app.events[1]).toEqual({ type: 'initialLoadCompleted', tabId: 'tab-1', didLoadSuccessfully: false });
  });
});

describe('a second press', () => {
  // Each makes the state the tab's window is in when the press comes.
  const STATES: [string, () => Promise<void> | void][] = [
    ['at once after the first (a double tap)', () => {}],
    ['while the first load goes on', () => fake.loadWhenTold()],
    // A page that works in back-to-back slices answers between them: whatever it answers, nothing is judged by it.
    ['while the page runs a long script', async () => {
      // The window must exist before its page can stop answering, so the first press is seen
      // through to its end here.
      await pressed();
      tabWindow().answers = false;
    }],
    ['while the page shows a dialog', async () => {
      await pressed();
      fake.emit(tabWindow().targetId, 'Page.javascriptDialogOpening', { url: PORTAL, frameId: tabWindow().targetId, message: 'Leave site?', type: 'beforeunload', hasBrowserHandler: true });
    }],
    ['while the page goes to its next page', async () => {
      await pressed();
      // No event for the end of this load follows, so the page stays between two pages during the
      // presses.
      fake.emit(tabWindow().targetId, 'Page.frameStartedLoading', { frameId: tabWindow().targetId });
    }],
  ];

  it.each(STATES)('%s brings the window to the front, and does nothing else to it however often', async (_, state) => {
    press();
    // press() has only begun the opening here. The double tap therefore lands on a tab still being
    // opened, and the state that holds back the first load takes effect before that load ends.
    await state();
    for (let i = 0; i < 3; i++) {
      press();
      // Four seconds let each raise finish before the next press. Presses closer together could
      // share one raise, and the count of three below would no longer hold.
      await elapse(4_000);
    }
    expect(await pressed()).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(tabWindows()).toHaveLength(1);
    expect(new Set(fake.callsOf('Target.activateTarget').map((call) => call.params.targetId))).toEqual(new Set([tabWindow().targetId]));
    expect(fake.screen.forwarded).toEqual(Array(3).fill(tabWindow().targetId));
    expect(kinds(app.events)).not.toContain('closed');
    // This one call is for the window that makes the tab's, during the first press; the three
    // later presses add none.
    expect(fake.callsOf('Target.createTarget')).toHaveLength(1);
    // Nothing asks the window for a frame: that changes what it shows.
    expect(fake.callsOf('Page.captureScreenshot')).toEqual([]);
  });

  it.each(['minimized', 'maximized'] as const)('restores a window that is %s, then puts it over the app window', async (windowState) => {
    press();
    await pressed();
    // Only the state changes and the place stays the same, so the comparison below turns on the
    // window having been restored.
    tabWindow().bounds = { ...tabWindow().bounds, windowState };
    press();
    expect(await pressed()).toEqual(['ok', 'ok']);
    expect(tabWindow().bounds).toEqual(fake.windows.get(fake.appTargetId)!.bounds);
    expect(fake.screen.forwarded).toEqual([tabWindow().targetId]);
  });

  it('while the window is still being made waits for it, then raises it', async () => {
    // Holds the step in which the first window makes the tab's, so the second press finds a tab
    // with no window to raise yet.
    const making = fake.hold('Runtime.evaluate');
    press();
    await fake.settle();
    press();
    await fake.settle();
    making.release();
    expect(await pressed()).toEqual(['ok', 'ok']);
    expect(tabWindows()).toHaveLength(1);
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted']);
  });

  it('among a hundred in a row still leaves one window and one opened line', async () => {
    // The loop never awaits, so no answer from Chromium can come between two presses: the other 99
    // all meet the first one's unfinished opening.
    for (let i = 0; i < 100; i++) press();
    expect(new Set(await pressed())).toEqual(new Set(['ok']));
    expect(tabWindows()).toHaveLength(1);
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted']);
  });

  it('among many that come while the window is being raised raises it once more after that, never twice at once', async () => {
    press();
    await pressed();
    // Opening the tab places its window too, so the placements up to here are counted and taken
    // off below.
    const placed = fake.callsOf('Browser.setWindowBounds').length;
    const raising = fake.hold('Target.activateTarget');
    press();
    await fake.settle();
    // These ten come while a raise is under way and share the single run after it, as calls to
    // OneAtATime do.
    for (let i = 0; i < 10; i++) press();
    await fake.settle();
    // The first raise is held at its first step, and the rest wait for it.
    expect(fake.callsOf('Target.activateTarget')).toHaveLength(1);
    raising.release();
    // Twelve presses: the one that opened the tab, the one whose raise was held, and the ten that
    // waited.
    expect(await pressed()).toEqual(Array(12).fill('ok'));
    // One call from the held raise and one from the run the ten share. A raise for each press
    // would make eleven.
    expect(fake.callsOf('Target.activateTarget')).toHaveLength(2);
    expect(fake.callsOf('Browser.setWindowBounds').length - placed).toBe(2);
    expect(fake.screen.mostAtOnce).toBe(1);
  });

  it('answered by Chromium only late is answered after its limit, and the next raise waits for it, never beside it', async () => {
    press();
    await pressed();
    const raising = fake.hold('Target.activateTarget');
    press();
    // Six seconds are more than a press waits for its raise, so it is answered although
    // Target.activateTarget is still held.
    await elapse(6_000);
    expect(await pressed()).toEqual(['ok', 'ok']);
    press();
    await elapse(6_000);
    expect(await pressed()).toEqual(['ok', 'ok', 'ok']);
    // The third press was answered at its limit as well, but its raise has not begun: the held one
    // still counts as running, though its caller has long been answered.
    expect(fake.callsOf('Target.activateTarget')).toHaveLength(1);
    raising.release();
    await elapse(1_000);
    // Once the held raise ends, the waiting one starts by itself, with no further press.
    expect(fake.callsOf('Target.activateTarget')).toHaveLength(2);
    expect(fake.screen.mostAtOnce).toBe(1);
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted']);
  });

  it('puts back a window its page has moved, over the app window', async () => {
    press();
    await pressed();
    tabWindow().bounds = { left: 700, top: 500, width: 142, height: 100, windowState: 'normal' };
    press();
    await pressed();
    expect(tabWindow().bounds).toEqual(fake.windows.get(fake.appTargetId)!.bounds);
  });

  it('for a window Chromium no longer has a browser window for closes the tab, and the next press opens afresh', async () => {
    press();
    await pressed();
    const lost = tabWindow();
    // Set only after the tab is open, so the error meets the second press and not the opening.
    fake.answer('Browser.getWindowForTarget', () => {
      throw new Error('No web contents for the given target id');
    });
    press();
    // The press is not refused for a window that is gone; the app learns of it from the closed
    // event.
    expect(await pressed()).toEqual(['ok', 'ok']);
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted', 'closed']);
    expect(fake.windows.has(lost.targetId)).toBe(false);
  });

  it('cut off by the connection to Chromium closing takes the window as there: that is no word of Chromium\'s', async () => {
    press();
    await pressed();
    const asking = fake.hold('Browser.getWindowForTarget');
    press();
    await fake.settle();
    // The connection ends while the question is still open, so the press fails with the
    // connection's error and not with an answer about the window. Unlike in the test before, no
    // closed event may follow.
    fake.hangUp();
    asking.release();
    await fake.settle();
    expect((await pressed())[1]).toMatch(/the DevTools connection to Chromium (is )?closed/);
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted']);
  });

  it('for a window closed while it is being raised ends with the tab closed and no new window', async () => {
    press();
    await pressed();
    const raising = fake.hold('Target.activateTarget');
    press();
    await fake.settle();
    fake.closeWindow(tabWindow().targetId);
    raising.release();
    expect(await pressed()).toEqual(['ok', 'ok']);
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted', 'closed']);
    expect(tabWindows()).toEqual([]);
  });
});

describe('a window the window system destroys behind Chromium\'s back', () => {
  const STATES: [string, () => Promise<void> | void, string[]][] = [
    ['while its page is idle', () => {}, ['opened', 'initialLoadCompleted', 'closed']],
    ['while its page shows a dialog', () => {
      fake.emit(tabWindow().targetId, 'Page.javascriptDialogOpening', { url: PORTAL, frameId: tabWindow().targetId, message: 'Saved.', type: 'alert', hasBrowserHandler: false });
      // The page answers nothing while its dialog is up, so the closing must not depend on a reply
      // from it.
      tabWindow().answers = false;
    }, ['opened', 'initialLoadCompleted', 'closed']],
    ['while its first load hangs', () => {}, ['opened', 'closed']],
  ];

  it.each(STATES)('%s closes the tab at once, without a press, and the next press opens a fresh one', async (name, state, expected) => {
    // The row's name decides whether loads are held back, because that has to be set before the
    // press, while state() runs after it. A row renamed without "first load" would have its load
    // end and log one event more.
    if (name.includes('first load')) fake.loadWhenTold();
    press();
    await pressed();
    await state();
    // Kept now, because after the window is destroyed tabWindow() finds either none or the fresh
    // one.
    const lost = tabWindow();
    fake.screen.destroy(lost.targetId);
    await fake.settle();
    expect(kinds(app.events)).toEqual(expected);
    expect(fake.windows.has(lost.targetId)).toBe(false);
    // Chromium's word that the window went comes as well; the tab closed once.
    await elapse(5_000);
    expect(kinds(app.events)).toEqual(expected);

    press();
    await elapse(1_000);
    // Only the first new event is compared: in the row with the hanging load, the fresh tab's load
    // is held back too, so initialLoadCompleted does not come.
    expect(kinds(app.events.slice(expected.length))[0]).toBe('opened');
    expect(tabWindows()).toHaveLength(1);
    expect(tabWindow().targetId).not.toBe(lost.targetId);
  });
});

describe('an open that fails', () => {
  const FAILURES: [string, () => void, RegExp][] = [
    ['Chromium refusing the window that makes the tab\'s', () => fake.answer('Target.createTarget', () => {
      throw new Error('Failed to open new window');
    }), /Chromium refused to open a window for the tab: .*Failed to open new window/],
    ['the window that makes the tab\'s going before it made it', () => fake.answer('Runtime.evaluate', (_, opener) => {
      // The opener is the window the script was to run in. It is closed before the error is
      // thrown, so the failure arrives with its window already gone.
      fake.closeWindow(opener!.targetId);
      throw new Error('Session with given id not found.');
    }), /Chromium refused to open a window for the tab/],
    ['no tab window appearing in time', () => fake.answer('Runtime.evaluate', () => ({ result: { type: 'object' } })), /Chromium made no tab window within 10 s/],
    ['a tab window that cannot be set up', () => fake.answer('Fetch.enable', () => {
      throw new Error('Session with given id not found.');
    }), /Session with given id not found/],
    ['a tab window that cannot be placed', () => fake.answer('Browser.setWindowBounds', () => {
      throw new Error('Browser window not found');
    }), /Browser window not found/],
  ];

  it.each(FAILURES)('(%s) refuses the press, logs nothing, and leaves no window', async (_, fail, message) => {
    fail();
    press();
    // Eleven seconds take the row without a tab window past its 10 s limit. The other rows fail
    // sooner and spend the rest showing that nothing comes later.
    await elapse(11_000);
    const [outcome] = await pressed();
    expect(outcome).toMatch(message);
    // Not even opened is logged, so a window that exists but cannot be set up or placed was never
    // announced to the app.
    expect(app.events).toEqual([]);
    expect(fake.pages().map((page) => page.targetId)).toEqual([fake.appTargetId]);
  });

  it('refuses the press when the tab window\'s set-up fails before Chromium has answered its making', async () => {
    // Reverses the usual order: the tab window's set-up fails while the call that made the window
    // is still unanswered. The error has to be kept until then and refuse the press as its own
    // message.
    const making = fake.hold('Runtime.evaluate');
    fake.answer('Fetch.enable', () => {
      throw new Error('Session with given id not found.');
    });
    press();
    await fake.settle();
    making.release();
    expect((await pressed())[0]).toMatch(/Session with given id not found/);
    expect(fake.pages().map((page) => page.targetId)).toEqual([fake.appTargetId]);
  });

  it('lets the next press open the tab afresh', async () => {
    const refused = fake.hold('Target.createTarget');
    press();
    await fake.settle();
    refused.fail('Failed to open new window');
    await pressed();
    press();
    expect((await pressed())[1]).toBe('ok');
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted']);
  });

  it('under way when a second press comes refuses the first, and the second opens the tab', async () => {
    const making = fake.hold('Target.createTarget');
    press();
    await fake.settle();
    // This press arrives while the first is still undecided. It must not take over the first one's
    // refusal, but open the tab itself once that attempt has failed.
    press();
    await fake.settle();
    making.fail('Failed to open new window');
    await elapse(1_000);
    const [first, second] = await pressed();
    expect(first).toMatch(/Failed to open new window/);
    expect(second).toBe('ok');
    expect(tabWindows()).toHaveLength(1);
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted']);
  });

  it('closes a tab window that appears after the time was up', async () => {
    let opener: FakeWindow | undefined;
    // Notes which window was asked to make the tab's and reports success without making one, so
    // the opening runs into its time limit.
    fake.answer('Runtime.evaluate', (_, window) => ((opener = window), { result: { type: 'object' } }));
    press();
    await elapse(11_000);
    expect((await pressed())[0]).toMatch(/within 10 s/);
    // The late window can be told only by its opener, since its address is still empty. It has to
    // be closed without its page ever having run.
    const late = fake.open({ url: '', openerId: opener!.targetId });
    await fake.settle();
    expect(fake.windows.has(late.targetId)).toBe(false);
    expect(late.running).toBe(false);
  });
});

describe('the windows a tab\'s pages open', () => {
  it('are the tab\'s: over the app window as it is, answered by the stand-in as it is, and closed with it, theirs too', async () => {
    press();
    await pressed();
    const child = fake.open({ openerId: tabWindow().targetId });
    // Where and how large its page asked for it.
    child.bounds = { left: 600, top: 600, width: 200, height: 200, windowState: 'normal' };
    // Lets the child be taken in as the tab's before it opens a window of its own, so the
    // grandchild's opener is already known.
    await fake.settle();
    const grandchild = fake.open({ openerId: child.targetId });
    await fake.settle();
    for (const window of [child, grandchild]) {
      expect(window.running).toBe(true);
      expect(window.bounds).toEqual(fake.windows.get(fake.appTargetId)!.bounds);
      expect(fake.callsOf('Fetch.enable').some((call) => call.targetId === window.targetId)).toBe(true);
    }
    fake.closeWindow(tabWindow().targetId);
    await fake.settle();
    // Closing the tab's window alone took down both others, though the grandchild was opened by
    // the child and not by the tab. Neither adds an event of its own.
    expect(fake.pages().map((page) => page.targetId)).toEqual([fake.appTargetId]);
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted', 'closed']);
  });

  it.each([
    ['closed', (child: FakeWindow) => fake.closeWindow(child.targetId)],
    ['turned to a page of the browser\'s own, which closes it', (child: FakeWindow) => fake.turnTo(child.targetId, 'chrome://settings/')],
  ])('leave the tab as it is when one is %s', async (_, happen) => {
    press();
    await pressed();
    const child = fake.open({ openerId: tabWindow().targetId });
    await fake.settle();
    happen(child);
    await fake.settle();
    expect(fake.windows.has(child.targetId)).toBe(false);
    expect(tabWindows()).toHaveLength(1);
    // A child's going is no event of the tab, so the list stays as the opening left it.
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted']);
  });
});

describe('an app page that starts again', () => {
  it('has the old page\'s tab closed unheard, and the next press opens a fresh one', async () => {
    press();
    await pressed();
    app.restart();
    await fake.settle();
    expect(tabWindows()).toEqual([]);
    // Marks where the old page's part of the record ends, so that the slice below holds just what
    // follows the new press.
    const before = app.events.length;
    press();
    await pressed();
    expect(kinds(app.events.slice(before))).toEqual(['opened', 'initialLoadCompleted']);
    expect(tabWindows()).toHaveLength(1);
  });

  it('opens a tab of its own for a press that comes while the old page\'s tab is still opening', async () => {
    const making = fake.hold('Runtime.evaluate');
    press();
    await fake.settle();
    app.restart();
    // The same tab is asked for by the new start while the old start's opening is held. Two
    // openings are then under way, yet only the new one may be heard and keep its window.
    press();
    await fake.settle();
    making.release();
    await elapse(1_000);
    // The old page's press still completes and is not refused, although its tab is closed.
    expect(await pressed()).toEqual(['ok', 'ok']);
    expect(kinds(app.events)).toEqual(['opened', 'initialLoadCompleted']);
    expect(tabWindows()).toHaveLength(1);
  });

  it('has a tab still opening closed as soon as its window exists, unheard', async () => {
    const making = fake.hold('Runtime.evaluate');
    press();
    await fake.settle();
    app.restart();
    // The window comes into being only now, after its page has gone, so not even its opened event
    // may reach the app.
    making.release();
    await pressed();
    expect(tabWindows()).toEqual([]);
    expect(app.events).toEqual([]);
  });
});
