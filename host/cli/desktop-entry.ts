// `--install-desktop-entry` and `--remove-desktop-entry`: put the desktop
// program into the desktop's menu, under the app's name and emblem, and take
// it out again. The entry runs this very program by absolute paths, so it
// works from wherever the project lives; installing again after a move
// points it at the new place. It opens the portal host the project's setting
// asked for when it was installed, which its command line names.
import { join } from 'node:path';
import { LOGO_SOURCE, renderEmblem } from '../../build-plugins/app-icons';
import { dataHome, ICON_SIZES, installDesktopEntry, removeDesktopEntry } from '../desktop-entry/install';
import { PROJECT_ROOT } from '../project-root';
import { DesktopEntryError } from '../errors';
import { describePortalHost, requestedPortalHost } from '../app/app-build';

/** What the command line asked of the desktop entry. */
export type DesktopEntryAction = 'install' | 'remove';

/** The desktop program, as a desktop entry runs it: Node.js and the launcher, both by absolute paths. */
const PROGRAM = [process.execPath, join(PROJECT_ROOT, 'bin', 'varnold-keltrivo.mjs')];

/**
 * Installs or removes the desktop entry in the user's data folder, says on
 * standard output what it changed, and gives the exit status; a HostError
 * says what failed. With `keepSignIn`, the entry's runs keep the portal's sign-in.
 */
export async function desktopEntryCommand(action: DesktopEntryAction, { keepSignIn }: { keepSignIn: boolean }): Promise<number> {
  const home = dataHome();
  if (action === 'install') {
    const setting = await requestedPortalHost();
    const command = [...PROGRAM, `--portal-host=${setting.host}`, ...(keepSignIn ? ['--keep-sign-in'] : [])];
    const written = await installDesktopEntry(home, { command, portalHost: setting.host }, await drawIcons());
    process.stdout.write(`Installed the desktop entry for the portal host ${describePortalHost(setting)}, which runs ${command.join(' ')}:\n${list(written)}Take it away again with --remove-desktop-entry.\n`);
  } else {
    const removed = await removeDesktopEntry(home);
    process.stdout.write(removed.length > 0 ? `Removed the desktop entry:\n${list(removed)}` : `No desktop entry is installed in ${home}; nothing was removed.\n`);
  }
  return 0;
}

// The emblem at each size of the icon theme, drawn as the installed web app's icons are.
async function drawIcons(): Promise<Map<number, Buffer>> {
  const logo = join(PROJECT_ROOT, LOGO_SOURCE);
  try {
    return new Map(await Promise.all(ICON_SIZES.map(async (size) => [size, await renderEmblem(logo, size)] as const)));
  } catch (error) {
    throw new DesktopEntryError(`Could not draw the icons from ${logo} (${error instanceof Error ? error.message : String(error)}): run \`npm ci\` in ${PROJECT_ROOT}, then try again.`, { cause: error });
  }
}

function list(paths: readonly string[]): string {
  return paths.map((path) => `  ${path}\n`).join('');
}
