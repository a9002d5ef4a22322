// The fresh Chromium profile of one run: a private temporary folder that
// nothing else can read, removed when the program ends, with the folder of
// the socket Chromium keeps beside it. A run that was killed could not remove
// its own, so each run first removes those whose run has ended: never a live
// run's.
import { chmod, mkdtemp, readdir, readFile, readlink, rm, stat, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { HostError } from '../errors';

const PREFIX = 'varnold-keltrivo-profile-';
// The program's process id, written into the folder as soon as it exists.
const OWNER_FILE = 'run.pid';
// Chromium's own lock in its profile: a link to "HOST-PID" while that Chromium runs.
const CHROMIUM_LOCK = 'SingletonLock';
// Chromium's link from its profile to the socket it makes in a temporary folder of its own.
const CHROMIUM_SOCKET = 'SingletonSocket';
const SOCKET_FOLDER = /^\.?org\.chromium\.Chromium\.\w+$/;
// A folder this young may belong to a run that has not yet written its owner.
const SETTLING_MS = 60_000;

/** A profile folder made for this run alone. */
export class Profile {
  /** The folder's absolute path. */
  readonly path: string;

  private constructor(path: string) {
    this.path = path;
  }

  /** Makes a new, empty profile folder readable by this user only; throws HostError, with what to do, if the temporary folder cannot hold it. */
  static async create(): Promise<Profile> {
    let path: string;
    try {
      path = await mkdtemp(join(tmpdir(), PREFIX));
      // mkdtemp already makes it 0700; saying so keeps it private whatever the platform's default.
      await chmod(path, 0o700);
      await writeFile(join(path, OWNER_FILE), `${process.pid}\n`);
    } catch (error) {
      const { code, message } = error as NodeJS.ErrnoException;
      throw new HostError(`The temporary folder ${tmpdir()} cannot hold the run's Chromium profile (${code ?? message}): set TMPDIR to a folder you can write to, or unset it.`, { cause: error });
    }
    return new Profile(path);
  }

  /** Removes the profile folders that runs which have ended left behind in the temporary folder; gives their paths. */
  static async sweep(): Promise<string[]> {
    const entries = await readdir(tmpdir()).catch(() => []);
    const swept: string[] = [];
    for (const name of entries.filter((entry) => entry.startsWith(PREFIX))) {
      const path = join(tmpdir(), name);
      if (await inUse(path)) continue;
      await removeProfile(path).then(() => swept.push(path), () => {});
    }
    return swept;
  }

  /** Removes the folder and everything Chromium wrote into it, and beside it. */
  async remove(): Promise<void> {
    await removeProfile(this.path);
  }
}

async function removeProfile(path: string): Promise<void> {
  const socket = await readlink(join(path, CHROMIUM_SOCKET)).catch(() => '');
  const socketFolder = dirname(socket);
  // Only a folder of Chromium's own making, beside the profile.
  if (socket && dirname(socketFolder) === dirname(path) && SOCKET_FOLDER.test(basename(socketFolder))) {
    await rm(socketFolder, { recursive: true, force: true });
  }
  await rm(path, { recursive: true, force: true, maxRetries: 3 });
}

// Whether a run, or the Chromium it started, may still use the folder. Anything that cannot be read counts as in use.
async function inUse(path: string): Promise<boolean> {
  try {
    const info = await stat(path);
    if (!info.isDirectory() || info.uid !== process.getuid?.()) return true;
    const owner = Number((await readFile(join(path, OWNER_FILE), 'utf8').catch(() => '')).trim());
    if (!owner) return Date.now() - info.mtimeMs < SETTLING_MS;
    if (isRunning(owner)) return true;
    const lock = await readlink(join(path, CHROMIUM_LOCK)).catch(() => '');
    const [lockHost, lockPid] = [lock.slice(0, lock.lastIndexOf('-')), Number(lock.slice(lock.lastIndexOf('-') + 1))];
    return lockHost === hostname() && isRunning(lockPid);
  } catch {
    return true;
  }
}

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: a process of another user's has that id; it is running.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
