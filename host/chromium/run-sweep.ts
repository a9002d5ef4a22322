// Removing the run folders that runs killed outright left in the private
// folder. Only what a run of this program provably made goes: a folder, not a
// link, of this user's, holding the marker its run wrote, whose run and
// Chromium have both ended. Anything else is left alone, and said so.
import { lstat, readdir, readFile, readlink, rm, rmdir } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { identityRuns, isRunning } from '../process-identity';
import type { PrivateFolder } from './private-folder';

/** A run folder's name in the private folder. */
export const RUN_PREFIX = 'run-';
/** The run's marker in its folder: the program's process, written as soon as the folder exists. */
export const MARKER_FILE = 'run.pid';
/** The Chromium profile inside a run folder. */
export const PROFILE_FOLDER = 'profile';
// Chromium's own lock in its profile: a link to "HOST-PID" while that Chromium runs.
const CHROMIUM_LOCK = 'SingletonLock';
// A folder this young may belong to a run that has not yet written its marker.
const SETTLING_MS = 60_000;

/** What the sweep did with one thing in the private folder. */
export type SweepOutcome = { readonly path: string; readonly removed: true } | { readonly path: string; readonly leftAlone: string };

/** Removes the run folders of ended runs in `folder`; gives what it removed, and what it left alone for want of proof. A live run's folder is passed over without a word. */
export async function sweepRunFolders(folder: PrivateFolder): Promise<SweepOutcome[]> {
  const outcomes: SweepOutcome[] = [];
  for (const name of await readdir(folder.inside('.')).catch(() => [])) {
    const path = join(folder.path, name);
    // What cannot be read is going meanwhile (another run removing its own folder), or not ours to judge.
    const verdict = await judge(folder, name).catch(() => 'in use');
    if (verdict === 'in use') continue;
    if (verdict !== 'ended' && verdict !== 'empty') {
      outcomes.push({ path, leftAlone: verdict });
      continue;
    }
    // Nobody else can write into the private folder, so nothing in the run folder can turn into a link meanwhile.
    const removal = verdict === 'empty' ? rmdir(folder.inside(name)) : rm(folder.inside(name), { recursive: true, force: true, maxRetries: 3 });
    outcomes.push(await removal.then(() => ({ path, removed: true as const }), (error: NodeJS.ErrnoException) => ({ path, leftAlone: `it could not be removed (${error.code ?? error.message})` })));
  }
  return outcomes;
}

// 'ended' or 'empty' for a run folder that may go, 'in use' for a live run's; anything else says why the thing stays.
async function judge(folder: PrivateFolder, name: string): Promise<string> {
  if (!name.startsWith(RUN_PREFIX)) return 'it is not a run folder of this program\'s';
  const info = await lstat(folder.inside(name)).catch(() => undefined);
  if (!info) return 'in use';
  if (!info.isDirectory()) return 'it is not a folder';
  if (info.uid !== process.getuid!()) return `it belongs to user ${info.uid}`;
  const marker = await lstat(folder.inside(join(name, MARKER_FILE))).catch(() => undefined);
  if (!marker) {
    if (Date.now() - info.mtimeMs < SETTLING_MS) return 'in use';
    // A run killed before it wrote its marker left its folder empty; a folder with anything in it is no such folder.
    return (await readdir(folder.inside(name))).length === 0 ? 'empty' : `it holds no ${MARKER_FILE}`;
  }
  if (!marker.isFile() || marker.uid !== info.uid) return `its ${MARKER_FILE} is not a file of its run's`;
  const owner = await readFile(folder.inside(join(name, MARKER_FILE)), 'utf8');
  if (identityRuns(owner)) return 'in use';
  // The run ended; a Chromium it left may still be writing into its profile.
  return (await chromiumOf(folder.inside(join(name, PROFILE_FOLDER)))) === undefined ? 'ended' : 'in use';
}

/** The process id of the Chromium on this computer that runs on the profile `profile`, by its lock there; undefined when none does. */
export async function chromiumOf(profile: string): Promise<number | undefined> {
  const lock = await readlink(join(profile, CHROMIUM_LOCK)).catch(() => '');
  const at = lock.lastIndexOf('-');
  const pid = Number(lock.slice(at + 1));
  return at > 0 && lock.slice(0, at) === hostname() && isRunning(pid) ? pid : undefined;
}
