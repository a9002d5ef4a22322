// Portals that behave like real ones: their first page moves on by itself
// (a script, a meta refresh, a server redirect) before or after it has
// loaded. The tab's first load is the first main-frame load that ends, and it
// failed only where that load ended on the browser's error page. The portal
// is a fixture: the test answers the portal host's requests itself. The
// portals take turns in one run, a tab each, closed before the next: every
// tab's first load is its own.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Route } from 'playwright-core';
import { useDevice } from './support/device-run';
import { type AttachedDevice, closeTarget, nextTabTarget, type OutputMark, pageTargetCount, shownTabWindows } from './support/device-process';
import { callDevice, deviceMessagesSeen, TEST_CALLS, waitForDeviceMessage } from './support/device-messages';
import { browserLogLines } from '../../src/CustomTabOpen';
import { startButton } from '../support/app-page';

const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

const HOST = 'exams.fixture.test';
const ELSEWHERE = 'gone.fixture.test';

/** What the fixture portal answers at `/` (its teacher entry) and at `/login`. */
interface Portal {
  readonly entry: (route: Route) => Promise<void>;
  /** Where the page ends up, once it has moved on. */
  readonly movesTo: string;
}

const page = (head: string, body = '') => `<!doctype html><html><head><meta charset="utf-8"><title>Portal</title>${head}</head><body>${body}</body></html>`;
const html = (route: Route, text: string) => route.fulfill({ status: 200, contentType: 'text/html', body: text });
const LOGIN = `https://${HOST}/login`;
// The sign-in page asks for this address once it has loaded, which tells the test that its load has ended.
const LOGIN_LOADED = '/login-loaded';
const LOGIN_PAGE = page(`<script>addEventListener('load', () => fetch('${LOGIN_LOADED}'))</script>`, '<h1>Sign in</h1>');

// A server of the test's own that sends every request back to itself, as a misconfigured sign-in does.
let loop: Server;
let loopUrl = '';
beforeAll(async () => {
  loop = createServer((_, response) => response.writeHead(302, { location: '/loop' }).end());
  await new Promise<void>((done) => loop.listen(0, '127.0.0.1', done));
  loopUrl = `http://127.0.0.1:${(loop.address() as AddressInfo).port}/loop`;
});
afterAll(() => new Promise((done) => loop.close(done)));

// A redirect to a page of the portal itself is left out: Playwright lets the request it redirects slip past its routes.
const PORTALS: [string, Portal, boolean][] = [
  ['moves on by an inline script in the head that replaces the location', { entry: (route) => html(route, page(`<script>location.replace('/login')</script>`)), movesTo: LOGIN }, true],
  ['moves on by a script that sets the location once the page has loaded', { entry: (route) => html(route, page('', `<script>addEventListener('load', () => setTimeout(() => (location.href = '/login'), 50))</script>`)), movesTo: LOGIN }, true],
  ['moves on by a meta refresh', { entry: (route) => html(route, page('<meta http-equiv="refresh" content="0; url=/login">')), movesTo: LOGIN }, true],
  ['moves on by a script that sends it to a host that does not answer', { entry: (route) => html(route, page(`<script>location.replace('https://${ELSEWHERE}/')</script>`)), movesTo: `https://${ELSEWHERE}/` }, false],
  ['moves on by a server redirect to a host that does not answer', { entry: (route) => route.fulfill({ status: 302, headers: { location: `https://${ELSEWHERE}/` } }), movesTo: `https://${ELSEWHERE}/` }, false],
  // The portal's own answer is a page the teacher sees, whatever its status: the load ended on it.
  ['asks for HTTP authentication, which is not given', {
    entry: (route) => route.fulfill({ status: 401, headers: { 'WWW-Authenticate': 'Basic realm="exams"' }, contentType: 'text/html', body: page('', '<h1>Sign in needed</h1>') }),
    movesTo: `https://${HOST}/?type=teacher`,
  }, true],
  // One the browser gives up on ends on its error page, as any address it cannot load.
  ['moves on by a chain of redirects that never ends', { entry: (route) => route.fulfill({ status: 302, headers: { location: loopUrl } }), get movesTo() {
    return loopUrl;
  } }, false],
];

/** Answers the run's requests for `pattern` with `handler` until the test finishes. */
async function route(run: AttachedDevice, pattern: string, handler: (route: Route) => unknown): Promise<void> {
  await run.context.route(pattern, handler);
  onTestFinished(() => run.context.unroute(pattern));
}

// Read through DevTools rather than Playwright, which loses track of a window whose first answer is a redirect it fulfilled.
async function targetUrl(run: AttachedDevice, targetId: string): Promise<string> {
  const cdp = await run.browser.newBrowserCDPSession();
  const { targetInfo } = await cdp.send('Target.getTargetInfo', { targetId });
  await cdp.detach();
  return targetInfo.url;
}

// Each of a run's round trips a call number of its own, so that each waits for its own answer.
let roundTrips = 0;

/** Has the device answer a call the app page makes now, which it refuses: the answer comes after the device has dealt with everything before it. */
async function roundTrip({ app }: AttachedDevice): Promise<void> {
  const call = TEST_CALLS + ++roundTrips;
  await callDevice(app, JSON.stringify({ kind: 'exit', call, status: -1 }));
  await waitForDeviceMessage(app, { kind: 'answer', call, ok: false });
}

/** The first-load events the device has handed the app page from its `from`th message on. */
async function loadEventsFrom({ app }: AttachedDevice, from: number): Promise<unknown[]> {
  return (await deviceMessagesSeen(app)).slice(from).filter((message) => (message.event as { type?: string } | undefined)?.type === 'initialLoadCompleted');
}

/** Closes the tab a case opened, as its close button does, and waits for its line. */
async function closeTab(run: AttachedDevice, tab: string, since: OutputMark): Promise<void> {
  await closeTarget(run.browser, tab);
  expect(await run.device.waitForLines(3, since)).toEqual([OPENED, LOADED, CLOSED]);
  await expect.poll(() => pageTargetCount(run.browser)).toBe(1);
}

describe('in one run, a portal at a time', () => {
  const run = useDevice({ portalHost: HOST, recordMessages: true, shared: true });

  it.each(PORTALS)('reports the first load of a portal whose first page %s', async (_how, { entry, movesTo }, succeeds) => {
    const [since, shown, from] = [run().device.mark(), shownTabWindows(run().device), (await deviceMessagesSeen(run().app)).length];
    let loginLoaded!: () => void;
    const loginLoadEnded = new Promise<void>((done) => (loginLoaded = done));
    await route(run(), `https://${HOST}/**`, (request) => {
      const { pathname } = new URL(request.request().url());
      if (pathname === LOGIN_LOADED) {
        loginLoaded();
        return request.fulfill({ status: 204 });
      }
      return pathname === '/' ? entry(request) : html(request, LOGIN_PAGE);
    });
    await route(run(), `https://${ELSEWHERE}/**`, (request) => request.abort('addressunreachable'));
    await startButton(run().app).click();
    const tab = await nextTabTarget(run().device, shown);
    expect(await run().device.waitForLines(2, since)).toEqual([OPENED, LOADED]);
    await waitForDeviceMessage(run().app, { kind: 'event', event: { type: 'initialLoadCompleted', didLoadSuccessfully: succeeds } }, from);
    // A page that did not load keeps the address it was sent to.
    await expect.poll(() => targetUrl(run(), tab)).toBe(movesTo);
    // The line comes once, for the first load only, however many loads follow: once the last of them has ended
    // (the sign-in page's, where the portal moves on to it) and the device has answered a call made after it.
    if (movesTo === LOGIN) await loginLoadEnded;
    await roundTrip(run());
    expect(await loadEventsFrom(run(), from)).toHaveLength(1);
    expect(run().device.linesSince(since)).toEqual([OPENED, LOADED]);
    await closeTab(run(), tab, since);
  });
});

describe('in a run of its own', () => {
  const run = useDevice({ portalHost: HOST, recordMessages: true });

  it('shows the portal\'s address as the tab window\'s title while its first load is under way', async () => {
    let held!: () => void;
    const requestHeld = new Promise<void>((done) => (held = done));
    await run().context.route(`https://${HOST}/**`, () => held());
    await startButton(run().app).click();
    const targetId = await nextTabTarget(run().device, 0);
    await requestHeld;
    const cdp = await run().browser.newBrowserCDPSession();
    const title = async () => (await cdp.send('Target.getTargets')).targetInfos.find((info) => info.targetId === targetId)?.title;
    await expect.poll(title).toBe(`https://${HOST}/?type=teacher`);
    await cdp.detach();
    expect(run().device.lines).toEqual([OPENED]);
  });
});
