// The run's folder: everything Chromium writes during one run, in a folder of
// the user's private folder that nothing else can read: the fresh Chromium
// profile, and the home, configuration, cache and temporary folders Chromium
// is given, so that its crash reports, its caches and the folder of its
// socket stay there too. The folder goes when the program ends. A run that
// was killed could not remove its own, so each run first removes those whose
// run has ended: never a live run's.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { HostError } from '../errors';
import { processIdentity } from '../process-identity';
import { KeptProfile } from './kept-profile';
import { openPrivateFolder, type PrivateFolder, ROOM_NEEDED, roomIn } from './private-folder';
import { MARKER_FILE, PROFILE_FOLDER, RUN_PREFIX, sweepRunFolders, type SweepOutcome } from './run-sweep';
import { USER_DIRS_FILE, userDirsText } from './user-dirs';

// Chromium's folders inside the run's folder, as its environment names them.
const HOME = 'home';
const CONFIG = join(HOME, '.config');
const CACHE = join(HOME, '.cache');
const DATA = join(HOME, '.local', 'share');
// Chromium's socket, in a folder it makes in its temporary folder (the run's folder itself), must have a path of at
// most 107 bytes, the most a socket's address holds.
const SOCKET_PATH_MAX = 107;
const SOCKET_IN_TEMPORARY = '/org.chromium.Chromium.XXXXXX/SingletonSocket'.length;
const TEMPORARY_ADVICE = 'free some space there, or set TMPDIR to a folder on a disk with room.';
// The private folder may be removed by a run that ends just as this one opens it: it is then opened afresh.
const OPEN_TRIES = 3;

/** A run's folder, made for this run alone, with its Chromium profile: a fresh one inside it, or the kept one. */
export class Profile {
  /** The Chromium profile folder's absolute path. */
  readonly path: string;
  /** The run's folder, which holds the profile and Chromium's other folders. */
  readonly runFolder: string;
  readonly #private: PrivateFolder;
  readonly #name: string;
  readonly #kept: KeptProfile | undefined;
  #removal: Promise<void> | undefined;

  private constructor(privateFolder: PrivateFolder, name: string, kept: KeptProfile | undefined) {
    this.#private = privateFolder;
    this.#name = name;
    this.#kept = kept;
    this.runFolder = join(privateFolder.path, name);
    this.path = kept?.path ?? join(this.runFolder, PROFILE_FOLDER);
  }

  /**
   * Removes what runs that have ended left in the private folder, then makes
   * this run's folder, readable by this user only; gives it with what the
   * sweep did. With `keepSignIn`, the profile is the kept one instead of a
   * fresh one. Throws HostError, with what to do, if it cannot be made.
   */
  static async create({ keepSignIn = false }: { keepSignIn?: boolean } = {}): Promise<{ profile: Profile; swept: SweepOutcome[] }> {
    const kept = keepSignIn ? await KeptProfile.take() : undefined;
    try {
      return await Profile.#create(kept);
    } catch (error) {
      await kept?.release();
      throw error;
    }
  }

  static async #create(kept: KeptProfile | undefined): Promise<{ profile: Profile; swept: SweepOutcome[] }> {
    for (let tries = 1; ; tries++) {
      const privateFolder = await openPrivateFolder();
      const longest = SOCKET_PATH_MAX - SOCKET_IN_TEMPORARY - `/${RUN_PREFIX}XXXXXX`.length;
      if (Buffer.byteLength(privateFolder.path) > longest) {
        await privateFolder.close();
        throw new HostError(`The path of ${privateFolder.path} is too long for Chromium's socket inside it (at most ${longest} bytes): set TMPDIR to a shorter one, such as /tmp.`);
      }
      const swept = await sweepRunFolders(privateFolder);
      let name: string | undefined;
      try {
        name = basename(await mkdtemp(privateFolder.inside(RUN_PREFIX)));
        const profile = new Profile(privateFolder, name, kept);
        await profile.#fill();
        await ensureRoom(privateFolder.inside(name), privateFolder.path, TEMPORARY_ADVICE);
        if (kept) await ensureRoom(kept.path, kept.path, 'free some space there, or set XDG_DATA_HOME to a data folder on a disk with room.');
        return { profile, swept };
      } catch (error) {
        if (name !== undefined) await rm(privateFolder.inside(name), { recursive: true, force: true }).catch(() => {});
        await privateFolder.close();
        const { code, message } = error as NodeJS.ErrnoException;
        if (code === 'ENOENT' && tries < OPEN_TRIES) continue;
        if (error instanceof HostError) throw error;
        throw new HostError(`The folder ${privateFolder.path} cannot hold the run's Chromium profile (${code ?? message}): ${TEMPORARY_ADVICE}`, { cause: error });
      }
    }
  }

  /** Chromium's environment: the program's own, with Chromium's home, configuration, cache, data and temporary folders inside the run's folder. */
  chromiumEnvironment(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      // Without XAUTHORITY, an X client looks for its key to the display in ~/.Xauthority (ssh -X leaves it so): the user's own.
      XAUTHORITY: process.env.XAUTHORITY || join(process.env.HOME || homedir(), '.Xauthority'),
      HOME: join(this.runFolder, HOME),
      XDG_CONFIG_HOME: join(this.runFolder, CONFIG),
      XDG_CACHE_HOME: join(this.runFolder, CACHE),
      XDG_DATA_HOME: join(this.runFolder, DATA),
      // Chromium makes the folder of its socket in its temporary folder.
      TMPDIR: this.runFolder,
    };
  }

  /** Removes the run's folder and everything Chromium wrote into it; later calls wait for the same removal. */
  remove(): Promise<void> {
    // Once, since the private folder's handle, through which the folder is reached, is closed after it.
    this.#removal ??= (async () => {
      try {
        await rm(this.#private.inside(this.#name), { recursive: true, force: true, maxRetries: 3 });
      } finally {
        await this.#private.close();
        await this.#kept?.release();
      }
    })();
    return this.#removal;
  }

  // The marker first: from then on a sweep knows whose folder it is.
  async #fill(): Promise<void> {
    const inside = (path: string) => this.#private.inside(join(this.#name, path));
    await writeFile(inside(MARKER_FILE), `${processIdentity()}\n`, { mode: 0o600 });
    for (const folder of [...(this.#kept ? [] : [PROFILE_FOLDER]), CONFIG, CACHE, DATA]) await mkdir(inside(folder), { recursive: true, mode: 0o700 });
    // Downloads go to the user's own Downloads folder, and the file dialogs know the user's folders.
    await writeFile(inside(join(CONFIG, USER_DIRS_FILE)), await userDirsText());
  }
}

// Throws HostError, with `advice`, if the file system of `path` (shown as `shown`) has less room than a run needs.
async function ensureRoom(path: string, shown: string, advice: string): Promise<void> {
  const free = await roomIn(path);
  if (free >= ROOM_NEEDED) return;
  throw new HostError(`The folder ${shown} has ${megabytes(free)} MB free, and a run needs ${megabytes(ROOM_NEEDED)} MB there for Chromium's profile and caches: ${advice}`);
}

function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(bytes < 1024 * 1024 ? 1 : 0);
}
