// The Chromium profile that keeps the portal's sign-in between runs, for
// --keep-sign-in: a folder of the user's own in the user's data folder,
// $XDG_DATA_HOME/varnold-keltrivo (by default ~/.local/share/varnold-keltrivo),
// that nobody else can use, and that one run at a time uses, by its lock.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { dataHome } from '../data-home';
import { HostError } from '../errors';
import { PidLock } from '../pid-lock';
import { openOwnFolder } from './private-folder';
import { chromiumOf } from './run-sweep';

const FOLDER = 'varnold-keltrivo';
const PROFILE = 'profile';
const LOCK = 'run.lock';

/** The kept profile, taken by this run. */
export class KeptProfile {
  /** The Chromium profile folder's absolute path. */
  readonly path: string;
  readonly #lock: PidLock;

  private constructor(path: string, lock: PidLock) {
    this.path = path;
    this.#lock = lock;
  }

  /** Makes (where needed), checks and takes the kept profile; a HostError says what is wrong, and that the app runs already when another run has it. */
  static async take(env: NodeJS.ProcessEnv = process.env): Promise<KeptProfile> {
    const folder = join(dataHome(env), FOLDER);
    try {
      await mkdir(join(folder, PROFILE), { recursive: true, mode: 0o700 });
    } catch (error) {
      const { code, message } = error as NodeJS.ErrnoException;
      throw new HostError(`The folder ${folder}, which keeps the portal's sign-in, cannot be made (${code ?? message}): make its data folder yours and writable, or set XDG_DATA_HOME to a folder of your own.`, { cause: error });
    }
    const advice = 'Remove it if it is yours, or set XDG_DATA_HOME to a data folder of your own.';
    // Both are checked: the profile folder holds the sign-in, and its parent holds the lock.
    await (await openOwnFolder(folder, advice)).close();
    await (await openOwnFolder(join(folder, PROFILE), advice)).close();
    const lock = await PidLock.take(join(folder, LOCK));
    // A run killed outright leaves its Chromium a moment longer, which would take the next run's command line for its own.
    const chromium = lock instanceof PidLock ? await chromiumOf(join(folder, PROFILE)) : undefined;
    if (!(lock instanceof PidLock) || chromium !== undefined) {
      if (lock instanceof PidLock) await lock.release();
      const holder = lock instanceof PidLock ? `its Chromium, process ${chromium}` : `process ${lock.heldBy}`;
      throw new HostError(`The app is running already, with the kept sign-in (${holder}): use its window, or close it before starting it again. A run without --keep-sign-in starts beside it, signed out.`);
    }
    return new KeptProfile(join(folder, PROFILE), lock);
  }

  /** Lets another run take the profile. */
  async release(): Promise<void> {
    await this.#lock.release();
  }
}
