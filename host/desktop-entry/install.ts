// Installs the app's desktop entry and its icons into a user's data folder
// ($XDG_DATA_HOME, by default ~/.local/share): the entry in applications/, an
// icon for each size in icons/hicolor/. Removal takes away exactly that: the
// files, and the folders the install had to make, once nothing else is in them.
import { mkdir, readFile, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { DesktopEntryError } from '../errors';
import { type ProgramEntry, desktopEntryText, madeFoldersOf } from './entry-file';

/** The icon's name in the icon theme. */
const ICON_NAME = 'varnold-keltrivo';
/** The entry's file inside the data folder. */
const ENTRY_FILE = join('applications', `${ICON_NAME}.desktop`);
/** The sizes, in pixels, of the icons installed. */
export const ICON_SIZES = [16, 32, 48, 64, 128, 256, 512] as const;

export { dataHome } from '../data-home';

/**
 * Writes the entry, which runs `program`, and the icon of each size in
 * ICON_SIZES (`icons`, PNG files by size) into the data folder `home`;
 * gives the paths written. Throws DesktopEntryError, saying what to do, when
 * a file cannot be written.
 */
export async function installDesktopEntry(home: string, program: ProgramEntry, icons: ReadonlyMap<number, Buffer>): Promise<string[]> {
  const entry = join(home, ENTRY_FILE);
  const files = new Map<string, string | Buffer>(ICON_SIZES.map((size) => [iconFile(size), icons.get(size)!]));
  // An entry there already keeps its record: what its own install made is still to be taken away.
  const recorded = madeFoldersOf(await readIfThere(entry));
  const missing = (await Promise.all(folders().map(async (folder) => ((await exists(join(home, folder))) ? [] : [folder])))).flat();
  const madeFolders = folders().filter((folder) => recorded.includes(folder) || missing.includes(folder));
  // The entry goes first: if an icon then fails, the entry's record already lets a removal take away all that was written.
  const text = desktopEntryText({ ...program, icon: ICON_NAME, madeFolders });
  await attempt(home, () => mkdir(home, { recursive: true, mode: 0o700 }));
  const written: string[] = [];
  for (const [file, contents] of [[ENTRY_FILE, text] as const, ...files]) {
    const path = join(home, file);
    await attempt(path, async () => {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, contents);
    });
    written.push(path);
  }
  return written;
}

/** Removes what installDesktopEntry put into the data folder `home`; gives the paths removed, none when nothing was there. */
export async function removeDesktopEntry(home: string): Promise<string[]> {
  const recorded = madeFoldersOf(await readIfThere(join(home, ENTRY_FILE)));
  const removed: string[] = [];
  for (const file of [ENTRY_FILE, ...ICON_SIZES.map(iconFile)]) {
    const path = join(home, file);
    if (!(await exists(path))) continue;
    await attempt(path, () => rm(path));
    removed.push(path);
  }
  // Deepest first, and only the folders an install may make: a record changed by hand reaches nothing else.
  for (const folder of folders().filter((known) => recorded.includes(known)).reverse()) {
    const path = join(home, folder);
    try {
      await rmdir(path);
      removed.push(path);
    } catch (error) {
      // Something else lives there now, or it is gone already: it stays as it is.
      if (!['ENOTEMPTY', 'EEXIST', 'ENOENT'].includes((error as NodeJS.ErrnoException).code ?? '')) throw failure(path, error);
    }
  }
  return removed;
}

function iconFile(size: number): string {
  return join('icons', 'hicolor', `${size}x${size}`, 'apps', `${ICON_NAME}.png`);
}

// The folders inside the data folder that hold the installed files, each after the folder it is in.
function folders(): string[] {
  const all = new Set<string>();
  for (const file of [ENTRY_FILE, ...ICON_SIZES.map(iconFile)]) {
    const parts = dirname(file).split(sep);
    parts.forEach((_, i) => all.add(parts.slice(0, i + 1).join(sep)));
  }
  return [...all];
}

async function readIfThere(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw failure(path, error);
  }
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(() => true, () => false);
}

async function attempt(path: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    throw failure(path, error);
  }
}

function failure(path: string, error: unknown): DesktopEntryError {
  const reason = (error as NodeJS.ErrnoException).code ?? String(error);
  return new DesktopEntryError(`Could not change ${path} (${reason}): make that folder yours and writable, or set XDG_DATA_HOME to a data folder of your own, then run the command again.`, { cause: error });
}
