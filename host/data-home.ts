// The user's data folder, where the program keeps what it keeps of the
// user's: the desktop entry and its icons, the profile of --keep-sign-in.
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** The user's data folder: $XDG_DATA_HOME when it is an absolute path (a relative one counts as unset), else ~/.local/share. */
export function dataHome(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.XDG_DATA_HOME;
  return configured && isAbsolute(configured) ? configured : join(env.HOME || homedir(), '.local', 'share');
}
