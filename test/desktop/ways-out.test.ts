// No way out of the app's windows into the full browser, through the real
// program: the browser's own shortcuts in the app window and in the tab's
// window make windows that the device closes before they show anything (a new
// window, a private window, a tab, developer tools, the history, a page's
// source), and a tab's window that turns to a page of the browser's own
// closes as the tab. The shortcuts of each window take turns in one run, each
// after the one before has been refused, as a teacher trying one after
// another would.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { SERVICE_WORKER_FILE } from '../../platform/device/service-worker-file';
import { type AttachedDevice, closeTarget, nextTabTarget, type OutputMark, pageTargetCount, pressStart, shownTabWindows } from './support/device-process';
import { useDevice } from './support/device-run';
import { browserLogLines } from '../../src/CustomTabOpen';
import { startButton } from '../support/app-page';

const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

/** The run's windows as a test sees them: the browser's DevTools session, and every window that has come up since the test began, by target, with its address; gone ones are removed. */
interface WindowWatch {
  readonly browser: CDPSession;
  readonly windows: Map<string, string>;
}

/** Watches the run's windows for each test of the block it is called in. */
function watchWindows(run: () => AttachedDevice): () => WindowWatch {
  let watch: WindowWatch | undefined;
  beforeEach(async () => {
    const browser = await run().browser.newBrowserCDPSession();
    const windows = new Map<string, string>();
    browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' || targetInfo.type === 'other') windows.set(targetInfo.targetId, targetInfo.url);
    });
    browser.on('Target.targetDestroyed', ({ targetId }) => windows.delete(targetId));
    await browser.send('Target.setDiscoverTargets', { discover: true });
    watch = { browser, windows };
  });
  afterEach(async () => {
    await watch?.browser.detach().catch(() => {});
    watch = undefined;
  });
  return () => watch!;
}

const MODIFIERS = { Alt: 1, Control: 2, Shift: 8 } as const;
// Each shortcut as the keyboard sends it, with Windows' virtual key codes, by which Chromium finds its command.
const SHORTCUTS: [string, { key: string; code: string; windowsVirtualKeyCode: number }, (keyof typeof MODIFIERS)[]][] = [
  ['Ctrl+N, a new window', { key: 'n', code: 'KeyN', windowsVirtualKeyCode: 0x4e }, ['Control']],
  ['Ctrl+Shift+N, a private window', { key: 'N', code: 'KeyN', windowsVirtualKeyCode: 0x4e }, ['Control', 'Shift']],
  ['Ctrl+T, a new tab', { key: 't', code: 'KeyT', windowsVirtualKeyCode: 0x54 }, ['Control']],
  ['F12, developer tools', { key: 'F12', code: 'F12', windowsVirtualKeyCode: 0x7b }, []],
  ['Ctrl+Shift+I, developer tools', { key: 'I', code: 'KeyI', windowsVirtualKeyCode: 0x49 }, ['Control', 'Shift']],
  ['Ctrl+H, the history', { key: 'h', code: 'KeyH', windowsVirtualKeyCode: 0x48 }, ['Control']],
  ['Ctrl+U, the page\'s source', { key: 'u', code: 'KeyU', windowsVirtualKeyCode: 0x55 }, ['Control']],
];

async function press(run: AttachedDevice, page: Page, key: { key: string; code: string; windowsVirtualKeyCode: number }, modifiers: (keyof typeof MODIFIERS)[]): Promise<void> {
  const cdp = await run.context.newCDPSession(page);
  const event = { ...key, nativeVirtualKeyCode: key.windowsVirtualKeyCode, modifiers: modifiers.reduce((sum, name) => sum | MODIFIERS[name], 0) };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  await cdp.detach();
}

/** The app window's page target: the one page there is before a tab opens. */
async function appTarget({ browser }: WindowWatch): Promise<string> {
  const { targetInfos } = await browser.send('Target.getTargets');
  return targetInfos.find((info) => info.type === 'page')!.targetId;
}

/** Waits until the window a shortcut pressed after `since` made has come and gone again, leaving only `kept`. */
async function onlyLeft(run: AttachedDevice, { windows }: WindowWatch, kept: string[], since: OutputMark): Promise<void> {
  await run.device.waitForStderr(/closed (a window the app did not open|developer tools)/, since);
  await expect.poll(() => [...windows.keys()].filter((id) => !kept.includes(id))).toEqual([]);
}

/** Presses "Start Now" and waits for the tab's window and its first two lines, written after `since`; gives its page and target. */
async function openTab(run: AttachedDevice, since: OutputMark): Promise<{ tab: Page; tabTarget: string }> {
  const shown = shownTabWindows(run.device);
  const tab = await pressStart(run);
  expect(await run.device.waitForLines(2, since)).toEqual([OPENED, LOADED]);
  return { tab, tabTarget: await nextTabTarget(run.device, shown) };
}

describe('a shortcut in the app window', () => {
  const run = useDevice({ shared: true });
  const watch = watchWindows(run);

  it.each(SHORTCUTS)('%s leaves the app window alone', async (_, key, modifiers) => {
    const since = run().device.mark();
    const app = await appTarget(watch());
    watch().windows.clear();
    await press(run(), run().app, key, modifiers);
    await onlyLeft(run(), watch(), [app], since);
    expect(run().app.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(run().device.linesSince(since)).toEqual([]);
  });
});

describe('a shortcut in the tab\'s window', () => {
  const run = useDevice({ shared: true });
  const watch = watchWindows(run);

  it.each(SHORTCUTS)('%s leaves the tab as it is', async (_, key, modifiers) => {
    const since = run().device.mark();
    const { tab, tabTarget } = await openTab(run(), since);
    watch().windows.clear();
    await press(run(), tab, key, modifiers);
    await onlyLeft(run(), watch(), [tabTarget], since);
    expect(tab.url()).toBe('https://portal.example/?type=teacher');
    expect(run().device.linesSince(since)).toEqual([OPENED, LOADED]);
    // Closed as its close button closes it, for the next shortcut's tab.
    await closeTarget(run().browser, tabTarget);
    expect(await run().device.waitForLines(3, since)).toEqual([OPENED, LOADED, CLOSED]);
    await expect.poll(() => pageTargetCount(run().browser)).toBe(1);
  });
});

describe('in a run of its own', () => {
  const run = useDevice();
  const watch = watchWindows(run);

  it('closes the window that a link dropped on the app window opens', async () => {
    const since = run().device.mark();
    const app = await appTarget(watch());
    watch().windows.clear();
    const cdp = await run().context.newCDPSession(run().app);
    const data = { items: [{ mimeType: 'text/uri-list', data: 'https://elsewhere.example/' }, { mimeType: 'text/plain', data: 'https://elsewhere.example/' }], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 200, y: 300, data });
    await onlyLeft(run(), watch(), [app], since);
    expect(run().app.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });

  it('closes a tab whose window turns to a page of the browser\'s own, as a certificate error\'s way back does', async () => {
    const { tab, tabTarget } = await openTab(run(), run().device.mark());
    // The way back from a certificate error sends a window that has nothing to go back to to the new-tab page.
    const cdp = await run().context.newCDPSession(tab);
    await cdp.send('Page.navigate', { url: 'chrome://newtab/' }).catch(() => {});
    expect(await run().device.waitForLines(3)).toEqual([OPENED, LOADED, CLOSED]);
    await expect.poll(() => watch().windows.has(tabTarget) || run().context.pages().some((page) => page.url().startsWith('chrome:'))).toBe(false);
  });

  it('leaves the app\'s own site out of a tab\'s reach: its pages cannot load the app, nor keep a worker of its origin', async () => {
    const { tab } = await openTab(run(), run().device.mark());
    // A hostile portal that has found the device's port on loopback, as a scan would.
    const { origin, pathname } = new URL(run().app.url());
    expect(pathname).toMatch(/^\/[0-9a-f]{32}\/$/);
    const paths = ['/', '/index.html', `/${SERVICE_WORKER_FILE}`, '/manifest.webmanifest'];
    const answers = await tab.evaluate(async ([site, files]) => Promise.all(files.map(async (path) => {
      const response = await fetch(site + path, { mode: 'no-cors' }).catch(() => undefined);
      return response ? response.type : 'refused';
    })), [origin, paths] as const);
    // An answer across origins is opaque to the portal at best; in the tab's window itself, the site is no app.
    expect(answers.every((answer) => answer === 'opaque' || answer === 'refused')).toBe(true);
    await tab.goto(`${origin}/`).catch(() => {});
    expect(await startButton(tab).count()).toBe(0);
    expect(await tab.evaluate(() => document.body.innerText.trim())).toBe('Not found.');
    const { targetInfos } = await watch().browser.send('Target.getTargets');
    expect(targetInfos.filter((info) => info.type === 'service_worker')).toEqual([]);
  });
});
