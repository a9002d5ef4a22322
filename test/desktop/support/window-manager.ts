// A window manager on the virtual screen, for what a person meets with one:
// keys go to the window that has the focus, and the dialogs Chromium opens
// are windows of their own, read back by their titles.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll } from 'vitest';
import { POLL_LIMIT_MS } from '../../support/poll-limit';
import type { VirtualScreen } from './virtual-screen';

const run = promisify(execFile);

/** What a test does on a screen with a window manager. */
export interface ManagedScreen {
  /** The titles of every window on the screen, the window manager's frames' children included. */
  windowTitles(): Promise<string[]>;
  /** Gives the focus to the window whose title matches `title` (a regular expression, as xdotool takes it), then sends it `keys`, as xdotool names them. */
  pressIn(title: string, ...keys: string[]): Promise<void>;
  /** Gives the focus to the window whose title matches `title`, then clicks button `button` at (x, y) inside it. */
  clickIn(title: string, x: number, y: number, button?: number): Promise<void>;
}

/** Runs openbox on `screen` for the file's tests. */
export function useWindowManager(screen: () => VirtualScreen): () => ManagedScreen {
  let openbox: ChildProcess | undefined;
  let managed: ManagedScreen | undefined;
  beforeAll(async () => {
    const env = { ...process.env, DISPLAY: screen().display };
    openbox = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
    const failed = new Promise<never>((_, reject) => openbox!.once('error', (error) => reject(new Error(`openbox did not start (${error.message}); install it: apt-get install openbox`))));
    // A window manager that has taken the screen names itself on the root window.
    const taken = () => run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env }).then(({ stdout }) => stdout.includes('window id'), () => false);
    const giveUp = performance.now() + POLL_LIMIT_MS;
    while (!(await Promise.race([taken(), failed]))) {
      if (performance.now() > giveUp) throw new Error(`openbox did not take the screen within ${POLL_LIMIT_MS / 1000} s.`);
      await new Promise((done) => setTimeout(done, 50));
    }
    // The id of the shown window whose title matches; a search that meets a window going away (developer tools
    // the device closes) fails with an X error, and is made again.
    const find = async (title: string) => {
      for (let tries = 1; ; tries++) {
        const found = await run('xdotool', ['search', '--sync', '--onlyvisible', '--name', title], { env }).catch((error: Error) => (tries < 10 ? undefined : Promise.reject(error)));
        const id = found?.stdout.split('\n')[0];
        if (id) return id;
      }
    };
    managed = {
      async windowTitles() {
        // The walk of the tree meets a window that goes while it is read (one the device closes) as an X
        // error, and is made again: the tree it lists then is the one after the window went.
        for (let tries = 1; ; tries++) {
          const walked = await run('xwininfo', ['-root', '-tree'], { env }).catch((error: Error) => (tries < 10 ? undefined : Promise.reject(error)));
          if (walked) return [...walked.stdout.matchAll(/^\s+0x[0-9a-f]+ "([^"]*)"/gm)].map(([, title]) => title!);
        }
      },
      async pressIn(title, ...keys) {
        await run('xdotool', ['windowactivate', '--sync', await find(title), 'key', '--clearmodifiers', ...keys], { env });
      },
      async clickIn(title, x, y, button = 1) {
        const id = await find(title);
        await run('xdotool', ['windowactivate', '--sync', id, 'mousemove', '--window', id, String(x), String(y), 'click', String(button)], { env });
      },
    };
  });
  afterAll(() => void openbox?.kill());
  return () => {
    if (!managed) throw new Error('The window manager starts before the tests: call it inside a test or hook.');
    return managed;
  };
}
