// The ways into a run, through the real program: the binding counts only on
// the app's own origin, the stand-in answers only its own host, and the
// profile folder is the user's alone while the run lasts and gone after it.
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEVICE_BINDING } from '../../platform/protocol/messages';
import { useDevice } from './support/device-run';
import { pageTargetCount, pressStart } from './support/device-process';
import { browserLogLines } from '../../src/CustomTabOpen';
import { startButton } from '../support/app-page';

const { opened: OPENED, initialLoadCompleted: LOADED, closed: CLOSED } = browserLogLines;

const run = useDevice();

describe('the device binding', () => {
  it('is heard from the app window only while it shows the app\'s own origin', async () => {
    const { origin, pathname: base } = new URL(run().app.url());
    // The same site under another name is another origin; the binding stays on the window across the navigation.
    const elsewhere = origin.replace('127.0.0.1', 'localhost');
    await run().app.goto(`${elsewhere}${base}`);
    await startButton(run().app).waitFor();
    expect(await run().app.evaluate((binding) => typeof (window as unknown as Record<string, unknown>)[binding], DEVICE_BINDING)).toBe('function');
    const pages = await pageTargetCount(run().browser);

    await startButton(run().app).click();
    await run().device.waitForStderr(new RegExp(`ignored a call of the device from the main frame of origin ${elsewhere.replaceAll('.', '\\.')}\\n`));
    expect(await pageTargetCount(run().browser)).toBe(pages);
    expect(run().device.lines).toEqual([]);

    // Back on its own origin, the app reaches the device again.
    await run().app.goto(`${origin}${base}`);
    const tab = await pressStart(run());
    expect(await run().device.waitForLines(2)).toEqual([OPENED, LOADED]);
    await tab.close();
    expect(await run().device.waitForLines(3)).toEqual([OPENED, LOADED, CLOSED]);
  });
});

describe('the stand-in portal', () => {
  // Other hosts under names that Chromium resolves to loopback by itself, so that no answer waits on a name server;
  // the scheme and port neighbours of the stand-in's own host are checked in host/stand-in-portal.test.ts.
  const OTHERS = ['https://portal.example.localhost/?type=teacher', 'https://localhost/?type=teacher', 'https://127.0.0.1/?type=teacher'];

  it('answers a tab\'s requests for its own host only', async () => {
    const tab = await pressStart(run());
    await tab.waitForURL('https://portal.example/?type=teacher');

    // Requests the page makes (no-cors: an answer of any kind resolves).
    const fetched = await tab.evaluate(async (urls) => {
      const outcomes: Record<string, string> = {};
      for (const url of urls) outcomes[url] = await fetch(url, { mode: 'no-cors' }).then(() => 'answered', () => 'not answered');
      return outcomes;
    }, ['https://portal.example/exams', ...OTHERS]);
    expect(fetched).toEqual({ 'https://portal.example/exams': 'answered', ...Object.fromEntries(OTHERS.map((url) => [url, 'not answered'])) });

    // Pages the tab goes to: the stand-in's come with its title.
    const shown: Record<string, string> = {};
    for (const url of ['https://portal.example/exams', ...OTHERS, 'http://portal.example.localhost/?type=teacher']) {
      const response = await tab.goto(url).catch(() => null);
      shown[url] = response && (await tab.title()).endsWith('(stand-in)') ? `the stand-in's ${response.status()}` : 'not the stand-in';
    }
    expect(shown).toEqual({
      'https://portal.example/exams': 'the stand-in\'s 404',
      ...Object.fromEntries([...OTHERS, 'http://portal.example.localhost/?type=teacher'].map((url) => [url, 'not the stand-in'])),
    });
  });
});

describe('the profile folder', () => {
  it('is a fresh folder of the user\'s alone while the program runs, and removed when it ends', async () => {
    const { profile } = run();
    expect(profile.startsWith(join(tmpdir(), `varnold-keltrivo-${process.getuid?.()}`, 'run-'))).toBe(true);
    const folder = await stat(profile);
    expect(folder.isDirectory()).toBe(true);
    expect((folder.mode & 0o777).toString(8)).toBe('700');
    expect(folder.uid).toBe(process.getuid?.());
    // It is the one Chromium runs on: the DevTools port it chose is written there.
    expect(existsSync(join(profile, 'DevToolsActivePort'))).toBe(true);

    await run().stop();
    expect(existsSync(profile)).toBe(false);
  });
});
