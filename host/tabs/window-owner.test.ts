// The owner of every new window, against the fake Chromium: a window nobody
// expects is closed before it runs, one the device makes itself is kept even
// when Chromium offers it before saying its id, and one a claim takes is set
// up before it starts.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeChromium } from '../../test/support/fake-chromium';
import { RecordingLog } from '../../test/support/fake-device-parts';
import { WindowOwner } from './window-owner';

/**
 * Assigned anew for each test, so no claim, listener or recorded window carries over. The it.each
 * table below is built before these are set, so it can't hold the fake's ids.
 */
let fake: FakeChromium;
let owner: WindowOwner;
let runEnding: AbortController;
let losses: string[];
let strays: string[];

beforeEach(async () => {
  fake = new FakeChromium();
  // The owner decides only on windows attached with waitingForDebugger set, which
  // waitForDebuggerOnStart asks for; without it #held returns at once and nothing is closed or
  // claimed.
  await fake.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  runEnding = new AbortController();
  owner = new WindowOwner(fake, new RecordingLog(), runEnding.signal);
  losses = [];
  strays = [];
  owner.onLoss((targetId, loss) => losses.push(`${targetId} ${loss}`));
  owner.onStray((targetId, url) => strays.push(`${targetId} ${url}`));
});

describe('a window nobody expects', () => {
  it.each<[string, { url: string; opener?: boolean; type?: string }]>([
    ['a new browser window (Ctrl+N)', { url: 'chrome://newtab/' }],
    ['a private window (Ctrl+Shift+N), which Chromium shows empty first', { url: '' }],
    ['a window the app\'s own page opened (a link dropped on it)', { url: 'https://elsewhere.example/', opener: true }],
    ['developer tools (F12)', { url: 'devtools://devtools/bundled/devtools_app.html', type: 'other' }],
    ['a page of the browser\'s (its settings, from the address chip)', { url: 'chrome://settings/content' }],
  ])('is closed before it runs anything: %s', async (_, { url, opener, type }) => {
    // The row says only that there is an opener, as appTargetId exists once beforeEach has run.
    // Keys a row lacks are left out rather than passed as undefined.
    const window = fake.open({ url, ...(type ? { type } : {}), ...(opener ? { openerId: fake.appTargetId } : {}) });
    await fake.settle();
    expect(fake.windows.has(window.targetId)).toBe(false);
    expect(window.running).toBe(false);
    expect(fake.windows.has(fake.appTargetId)).toBe(true);
  });
});

describe('a window the device makes itself', () => {
  it('is kept and runs, though Chromium offers it before it answers with its id', async () => {
    // The fake, like Chromium, offers the new window before it answers Target.createTarget.
    const made = await owner.createWindow({ url: 'about:blank', newWindow: true, background: true });
    // createWindow resolves once the id is recorded, while #held may still be waiting on the
    // unanswered call. Settling lets it look again, find the id among those made, and start the
    // page.
    await fake.settle();
    expect(fake.windows.get(made)?.running).toBe(true);
  });
});

describe('a window a claim takes', () => {
  it('is set up before it starts', async () => {
    const order: string[] = [];
    owner.claim(({ info }) => (info.openerId === fake.appTargetId ? async ({ session }) => {
      // Awaiting a command gives the page time to start too early: if the owner did not wait for
      // the set-up, the line pushed next could say true.
      await session.send('Fetch.enable', {});
      order.push(`set up, running: ${fake.windows.get(info.targetId)!.running}`);
    } : undefined));
    const window = fake.open({ openerId: fake.appTargetId });
    await fake.settle();
    expect(order).toEqual(['set up, running: false']);
    expect(window.running).toBe(true);
  });

  it('is closed, not shown as it is, when its set-up fails', async () => {
    // This claim takes whatever is offered, so the window is closed for the failed set-up and not
    // for want of a claim. #held returns before it sends Runtime.runIfWaitingForDebugger.
    owner.claim(() => async () => {
      throw new Error('the page went away');
    });
    const window = fake.open({ openerId: fake.appTargetId });
    await fake.settle();
    expect(fake.windows.has(window.targetId)).toBe(false);
    expect(window.running).toBe(false);
  });

  it('is no longer taken once the claim has been given up', async () => {
    const stop = owner.claim(() => async () => {});
    // Were the claim still listed, its empty set-up would succeed and the window would run instead
    // of being closed.
    stop();
    const window = fake.open({ url: 'https://elsewhere.example/' });
    await fake.settle();
    expect(fake.windows.has(window.targetId)).toBe(false);
  });
});

describe('windows going away', () => {
  it('are heard, closed or crashed, and a window turning to a browser page is heard as a stray', async () => {
    const made = await owner.createWindow({ url: 'about:blank' });
    // An https: address is among the web schemes, so this turn gives no stray; the next one, whose
    // protocol is chrome:, gives the single entry expected.
    fake.turnTo(made, 'https://portal.example/');
    fake.turnTo(made, 'chrome://new-tab-page-third-party/');
    fake.crash(made);
    fake.closeWindow(made);
    await fake.settle();
    expect(strays).toEqual([`${made} chrome://new-tab-page-third-party/`]);
    // A crash leaves the target in place, so closing it afterwards is a second loss of the same
    // window, heard in that order.
    expect(losses).toEqual([`${made} crashed`, `${made} destroyed`]);
  });

  it('are no news once the run ends, and no window is closed then', async () => {
    const made = await owner.createWindow({ url: 'about:blank' });
    // Both #held and #lost read the signal when their event arrives, so the abort has to come
    // before the window is closed and the stranger opened.
    runEnding.abort();
    fake.closeWindow(made);
    const stranger = fake.open({ url: 'chrome://newtab/' });
    await fake.settle();
    expect(losses).toEqual([]);
    // The same address is closed in the first test above; here #held returns before it either
    // closes or starts the window.
    expect(fake.windows.has(stranger.targetId)).toBe(true);
  });
});
