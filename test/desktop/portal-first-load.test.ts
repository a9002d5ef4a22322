// Portals that behave like real ones: their first page moves on by itself
// (a script, a meta refresh, a server redirect) before or after it has
// loaded. The tab's first load is the first main-frame load that ends, and it
// failed only where that load ended on the browser's error page. The portal
// is a fixture: the test answers the portal host's requests itself.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { useBuiltApp } from './support/built-app';
import { type AttachedDevice, LOADED, OPENED, nextTabTarget, startDevice } from './support/device-process';
import { recordDeviceMessages, waitForDeviceMessage } from './support/device-messages';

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

// A redirect to a page of the portal itself is left out: Playwright lets the request it redirects slip past its routes.
const PORTALS: [string, Portal, boolean][] = [
  ['an inline script in the head that replaces the location', { entry: (route) => html(route, page(`<script>location.replace('/login')</script>`)), movesTo: LOGIN }, true],
  ['a script that sets the location once the page has loaded', { entry: (route) => html(route, page('', `<script>addEventListener('load', () => setTimeout(() => (location.href = '/login'), 50))</script>`)), movesTo: LOGIN }, true],
  ['a meta refresh', { entry: (route) => html(route, page('<meta http-equiv="refresh" content="0; url=/login">')), movesTo: LOGIN }, true],
  ['a script that sends it to a host that does not answer', { entry: (route) => html(route, page(`<script>location.replace('https://${ELSEWHERE}/')</script>`)), movesTo: `https://${ELSEWHERE}/` }, false],
  ['a server redirect to a host that does not answer', { entry: (route) => route.fulfill({ status: 302, headers: { location: `https://${ELSEWHERE}/` } }), movesTo: `https://${ELSEWHERE}/` }, false],
];

// Read through DevTools rather than Playwright, which loses track of a window whose first answer is a redirect it fulfilled.
async function targetUrl(targetId: string): Promise<string> {
  const cdp = await run.browser.newBrowserCDPSession();
  const { targetInfo } = await cdp.send('Target.getTargetInfo', { targetId });
  await cdp.detach();
  return targetInfo.url;
}

const builtDir = useBuiltApp(HOST);
let run: AttachedDevice;
beforeEach(async () => {
  run = await startDevice({ dist: builtDir() });
  await recordDeviceMessages(run.app);
});
afterEach(() => run?.stop());

it.each(PORTALS)('reports the first load of a portal whose first page moves on by %s', async (_how, { entry, movesTo }, succeeds) => {
  await run.context.route(`https://${HOST}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    return pathname === '/' ? entry(route) : html(route, page('', '<h1>Sign in</h1>'));
  });
  await run.context.route(`https://${ELSEWHERE}/**`, (route) => route.abort('addressunreachable'));
  await run.app.getByRole('button', { name: 'Start Now' }).click();
  const tab = await nextTabTarget(run.device, 0);
  expect(await run.device.waitForLines(2)).toEqual([OPENED, LOADED]);
  await waitForDeviceMessage(run.app, { kind: 'event', event: { type: 'initialLoadCompleted', didLoadSuccessfully: succeeds } });
  // A page that did not load keeps the address it was sent to.
  await expect.poll(() => targetUrl(tab)).toBe(movesTo);
  // The line comes once, for the first load only, however many loads follow.
  await run.app.waitForTimeout(200);
  expect(run.device.lines).toEqual([OPENED, LOADED]);
});
