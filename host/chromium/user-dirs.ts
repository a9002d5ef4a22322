// The user's own folders (Downloads, Documents, ...) as Chromium is to find
// them from inside the run's folder: Chromium, whose home and configuration
// folders are the run's, reads them from the run's user-dirs.dirs, which
// names the user's real folders by absolute paths.
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** The file, in a configuration folder, that names the user's folders. */
export const USER_DIRS_FILE = 'user-dirs.dirs';
const LINE = /^XDG_([A-Z]+)_DIR="((?:[^"\\]|\\.)*)"$/;

/** The text of a user-dirs.dirs naming, by absolute paths, the folders the real user's `env` names; Downloads is always among them. */
export async function userDirsText(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const home = env.HOME || homedir();
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  const text = await readFile(join(config, USER_DIRS_FILE), 'utf8').catch(() => '');
  // Without a line for it, the desktop's folder for downloads is ~/Downloads.
  const dirs = new Map([['DOWNLOAD', join(home, 'Downloads')]]);
  for (const line of text.split('\n')) {
    const match = LINE.exec(line.trim());
    if (!match) continue;
    const value = match[2]!.replace(/\\(.)/g, '$1');
    const path = value.startsWith('$HOME') ? join(home, value.slice('$HOME'.length)) : value;
    if (isAbsolute(path)) dirs.set(match[1]!, path);
  }
  return [...dirs].map(([name, path]) => `XDG_${name}_DIR="${path.replace(/["\\]/g, '\\$&')}"\n`).join('');
}
