// Portals that behave like real ones: their first page moves on by itself
// (a script, a meta refresh, a server redirect) before or after it has
// loaded. The tab's first load is the first main-frame load that ends, and it
// failed only where that load ended on the browser's error page. The portal
// is a fixture: the test answers the portal host's requests itself.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { useDevice } from './support/device-run';
import { nextTabTarget } from './support/device-process';
import { callDevice, TEST_CALLS, waitForDeviceMessage } from './support/device-messages';
import { browserLogLines } from '../../src/CustomTabOpen';
import { startButton } from '../support/app-page';

const { opened: OPENED, initialLoadCompleted: LOADED } = browserLogLines;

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

// Read through DevTools rather than Playwright, which loses track of a window whose first answer is a redirect it fulfilled.
async function targetUrl(targetId: string): Promise<string> {
  const cdp = await run().browser.newBrowserCDPSession();
  const { targetInfo } = await cdp.send('Target.getTargetInfo', { targetId });
  await cdp.detach();
  return targetInfo.url;
}

const run = useDevice({ portalHost: HOST, recordMessages: true });

/** Has the device answer a call the app page makes now, which it refuses: the answer comes after the device has dealt with everything before it. */
async function roundTrip(): Promise<void> {
  const call = TEST_CALLS + 1;
  await callDevice(run().app, JSON.stringify({ kind: 'exit', call, status: -1 }));
  await waitForDeviceMessage(run().app, { kind: 'answer', call, ok: false });
}

it.each(PORTALS)('reports the first load of a portal whose first page %s', async (_how, { entry, movesTo }, succeeds) => {
  let loginLoaded!: () => void;
  const loginLoadEnded = new Promise<void>((done) => (loginLoaded = done));
  await run().context.route(`https://${HOST}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === LOGIN_LOADED) {
      loginLoaded();
      return route.fulfill({ status: 204 });
    }
    return pathname === '/' ? entry(route) : html(route, LOGIN_PAGE);
  });
  await run().context.route(`https://${ELSEWHERE}/**`, (route) => route.abort('addressunreachable'));
  await startButton(run().app).click();
  const tab = await nextTabTarget(run().device, 0);
  expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
  await waitForDeviceMessage(run().app, { kind: 'event', event: { type: 'initialLoadCompleted', didLoadSuccessfully: succeeds } });
  // A page that did not load keeps the address it was sent to.
  await expect.poll(() => targetUrl(tab)).toBe(movesTo);
  // The line comes once, for the first load only, however many loads follow: once the last of them has ended
  // (the sign-in page's, where the portal moves on to it) and the device has answered a call made after it.
  if (movesTo === LOGIN) await loginLoadEnded;
  await roundTrip();
  const loads = await run().app.evaluate(() => (window as unknown as { deviceMessagesSeen: { event?: { type: string } }[] }).deviceMessagesSeen.filter((m) => m.event?.type === 'initialLoadCompleted').length);
  expect(loads).toBe(1);
  expect(run().device.lines).toEqual([OPENED, LOADED]);
});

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
