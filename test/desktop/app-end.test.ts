// How a run ends: the app's own exit through the back key and its dialog, the
// app window closing, signals, and Chromium or the app page dying. Each way
// ends the program with its status and leaves no profile behind.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { useBuiltApp } from './support/built-app';
import { type AttachedDevice, pressStart, startDevice } from './support/device-process';
import { browserLogLines } from '../../src/CustomTabOpen';

const QUESTION = 'Do you want to close this application?';

/** The command lines of the processes that mention `text`. */
async function commandLinesWith(text: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const command = (await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '')).split('\0').join(' ');
    if (command.includes(text)) found.push(command);
  }
  return found;
}

const builtDir = useBuiltApp();
let run: AttachedDevice | undefined;
afterEach(() => run?.stop());

async function start(viaNpm = false): Promise<AttachedDevice> {
  run = await startDevice({ dist: builtDir(), viaNpm });
  return run;
}

describe('the back key', () => {
  it('asks first, and "Yes" ends `npm start` with status 0, nothing on standard output and no profile left', async () => {
    const { app, device, profile } = await start(true);
    expect(existsSync(profile)).toBe(true);
    await app.keyboard.press('Escape');
    // The program may end before the click has been fully reported, which Playwright sees as the page closing under it.
    const clicked = app.getByRole('button', { name: 'Yes', exact: true }).click().catch((error: Error) => {
      if (!/closed/i.test(error.message)) throw error;
    });
    expect(await device.ended).toEqual({ code: 0, signal: null });
    await clicked;
    expect(device.lines).toEqual([]);
    expect(existsSync(profile)).toBe(false);
  });

  it.each([
    ['Alt+Left', async ({ app }: AttachedDevice) => app.keyboard.press('Alt+ArrowLeft')],
    ['the mouse\'s back button', async ({ app, context }: AttachedDevice) => {
      const cdp = await context.newCDPSession(app);
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await cdp.send('Input.dispatchMouseEvent', { type, x: 200, y: 600, button: 'back', buttons: type === 'mousePressed' ? 8 : 0, clickCount: 1 });
      }
      await cdp.detach();
    }],
  ])('is also %s, which leaves the app page where it is', async (_, press) => {
    const attached = await start();
    // A history entry that Chromium's own back would return from (one made after a user's click counts).
    await attached.app.mouse.click(5, 600);
    await attached.app.evaluate(() => history.pushState(null, '', '#entry'));
    const address = attached.app.url();
    await press(attached);
    await attached.app.getByText(QUESTION).waitFor();
    await attached.app.getByRole('button', { name: 'No', exact: true }).click();
    await attached.app.getByText(QUESTION).waitFor({ state: 'hidden' });
    expect(attached.app.url()).toBe(address);
    expect(attached.device.lines).toEqual([]);
  });
});

describe('the end of a run', () => {
  it('comes with status 0 when the app window is closed', async () => {
    const { app, device, profile } = await start();
    await app.close();
    expect(await device.ended).toEqual({ code: 0, signal: null });
    expect(device.stderr).toContain('the app window was closed; ending.');
    expect(existsSync(profile)).toBe(false);
  });

  it('comes after the closed line of a tab still open when the app window is closed as its close button does', async () => {
    const attached = await start();
    await pressStart(attached);
    const { opened, initialLoadCompleted, closed } = browserLogLines;
    expect(await attached.device.waitForLines(2)).toEqual([opened, initialLoadCompleted]);
    await attached.app.close({ runBeforeUnload: true });
    expect(await attached.device.ended).toEqual({ code: 0, signal: null });
    expect(attached.device.lines).toEqual([opened, initialLoadCompleted, closed]);
  });

  it.each([
    ['SIGINT', 130, false],
    ['SIGTERM', 143, false],
    // Sent to npm's own process, which hands it on to the program.
    ['SIGTERM to `npm start`', 143, true],
  ] as const)('comes on %s with status %i, Chromium and the profile gone', async (signal, status, viaNpm) => {
    const { device, profile } = await start(viaNpm);
    device.kill(viaNpm ? 'SIGTERM' : signal);
    expect(await device.ended).toEqual({ code: status, signal: null });
    expect(existsSync(profile)).toBe(false);
    // Chromium is started with the profile folder on its command line.
    expect(await commandLinesWith(profile)).toEqual([]);
  });

  it.each([
    ['Chromium crashes', 'Browser.crash', /Chromium (was ended by SIG\w+|exited with status \d+) unexpectedly; ending\./],
    ['the app page crashes', 'Page.crash', /the app page crashed; ending\./],
  ] as const)('comes with status 1 when %s', async (_, method, note) => {
    const { app, browser, context, device, profile } = await start();
    const cdp = method === 'Browser.crash' ? await browser.newBrowserCDPSession() : await context.newCDPSession(app);
    void cdp.send(method).catch(() => {});
    expect(await device.ended).toEqual({ code: 1, signal: null });
    expect(device.stderr).toMatch(note);
    expect(existsSync(profile)).toBe(false);
  });
});
