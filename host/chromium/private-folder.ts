// The user's private folder for the program's runs: a folder of this user's
// own that nobody else can write into, so that nothing in it can have been
// planted by another user. It is $XDG_RUNTIME_DIR/varnold-keltrivo where the
// desktop session gives a runtime folder that is safe, else
// varnold-keltrivo-UID in the temporary folder. It is checked through a
// handle opened without following a link, and used through that handle, so
// that what was checked is what is used.
import { constants } from 'node:fs';
import { lstat, mkdir, open, rmdir, stat, statfs, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { HostError } from '../errors';

/** The private folder, opened. */
export interface PrivateFolder {
  /** Its path, as others (Chromium) are given it. */
  readonly path: string;
  /** The path of `name` inside it, reached through the open handle rather than by its path's parts. */
  inside(name: string): string;
  /** Lets go of it, and removes it if nothing is left in it. */
  close(): Promise<void>;
}

/**
 * The room a run needs: Chromium's fresh profile takes 3 MB, and its caches grow as the portal is used. With less,
 * Chromium comes up all the same, and covers the app with one "Profile error occurred" dialog after another.
 */
export const ROOM_NEEDED = 64 * 1024 * 1024;
const NAME = 'varnold-keltrivo';
const STICKY = 0o1000;
const OPEN_TRIES = 3;

/** Makes (where needed), checks and opens this user's private folder; a HostError says what is wrong and what to do. */
export async function openPrivateFolder(env: NodeJS.ProcessEnv = process.env): Promise<PrivateFolder> {
  const uid = process.getuid!();
  const runtime = env.XDG_RUNTIME_DIR;
  // A runtime folder is often small (a tenth of the memory): one without room for a run leaves it to the temporary folder.
  const parent = runtime && isAbsolute(runtime) && (await isOwnPrivate(runtime, uid)) && (await roomIn(runtime)) >= ROOM_NEEDED ? runtime : tmpdir();
  const path = join(parent, parent === runtime ? NAME : `${NAME}-${uid}`);
  if (parent !== runtime) await checkParent(parent, uid);
  const handle = await makeAndOpen(path, parent === runtime ? 'runtime' : 'temporary');
  return {
    path,
    inside: (name) => join(`/proc/self/fd/${handle.fd}`, name),
    close: async () => {
      await handle.close();
      // Only an empty folder goes; one that another run uses meanwhile stays.
      await rmdir(path).catch(() => {});
    },
  };
}

// A run that ends removes the folder once it is empty, which may come between its making and its opening here: it is then made again.
async function makeAndOpen(path: string, kind: 'runtime' | 'temporary'): Promise<FileHandle> {
  for (let tries = 1; ; tries++) {
    try {
      await mkdir(path, { mode: 0o700 });
    } catch (error) {
      const { code, message } = error as NodeJS.ErrnoException;
      // EEXIST: made by an earlier run, or by someone else; the checks tell.
      if (code !== 'EEXIST') {
        throw new HostError(kind === 'runtime'
          ? `The runtime folder ${dirname(path)} cannot hold the run's Chromium profile (${code ?? message}): free space there, or unset XDG_RUNTIME_DIR to use the temporary folder.`
          : `The temporary folder ${dirname(path)} cannot hold the run's Chromium profile (${code ?? message}): set TMPDIR to a folder you can write to, or unset it.`, { cause: error });
      }
    }
    try {
      return await openOwnFolder(path, 'Remove it if it is yours, or set TMPDIR to a folder of your own.');
    } catch (error) {
      if (tries < OPEN_TRIES && ((error as Error).cause as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') continue;
      throw error;
    }
  }
}

/**
 * Opens the folder `path`, not through a link, and checks that it is this
 * user's and nobody else's to use; throws HostError with what is wrong and
 * `advice` where it is not.
 */
export async function openOwnFolder(path: string, advice: string): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  } catch (error) {
    const link = (await lstat(path).catch(() => undefined))?.isSymbolicLink();
    throw notOwn(path, link ? 'it is a link' : `it is not a folder (${(error as NodeJS.ErrnoException).code})`, advice, error);
  }
  const info = await handle.stat();
  const uid = process.getuid!();
  const fault = info.uid !== uid ? `it belongs to user ${info.uid}` : (info.mode & 0o077) !== 0 ? `others may use it (mode ${(info.mode & 0o777).toString(8)})` : undefined;
  if (fault) {
    await handle.close();
    throw notOwn(path, fault, advice);
  }
  return handle;
}

/** The bytes free for this user on the file system of `path`. */
export async function roomIn(path: string): Promise<number> {
  const { bavail, bsize } = await statfs(path);
  return bavail * bsize;
}

// Whether `path` is a folder of this user's alone, as a desktop session's runtime folder is.
async function isOwnPrivate(path: string, uid: number): Promise<boolean> {
  const info = await lstat(path).catch(() => undefined);
  return !!info && info.isDirectory() && info.uid === uid && (info.mode & 0o077) === 0;
}

// A folder that others may write into without its sticky bit lets them rename the private folder and put another in its place.
async function checkParent(parent: string, uid: number): Promise<void> {
  const info = await stat(parent).catch(() => undefined);
  if (!info) return;
  const othersWrite = (info.mode & 0o022) !== 0 && (info.mode & STICKY) === 0;
  if ((info.uid !== uid && info.uid !== 0) || othersWrite) {
    throw new HostError(`The temporary folder ${parent} lets other users replace what is in it (owner ${info.uid}, mode ${(info.mode & 0o7777).toString(8)}): set TMPDIR to a folder of your own, or unset it.`);
  }
}

function notOwn(path: string, fault: string, advice: string, cause?: unknown): HostError {
  return new HostError(`${path} is not a folder of your own that only you can use: ${fault}, so another user may have made it, and the run does not use it. ${advice}`, { cause });
}
