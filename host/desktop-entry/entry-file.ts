// The text of the app's desktop entry: the freedesktop `.desktop` file that
// puts the desktop program in the desktop's menu, with its name, its icon and
// the command that runs it, by absolute paths, from wherever it was installed.
import { APP_NAME } from '../../brand/app-name';
import { DesktopEntryError } from '../errors';

/** The entry's key that lists the folders its install made, for its removal to take away again. */
const MADE_FOLDERS_KEY = 'X-Varnold-Keltrivo-Made-Folders';

/** What the entry runs. */
export interface ProgramEntry {
  /** The program and its arguments, each an absolute path or a plain word. */
  readonly command: readonly string[];
  /** The host of the portal the command opens, which the entry's comment names. */
  readonly portalHost: string;
}

/** What the entry names. */
interface DesktopEntry extends ProgramEntry {
  /** The icon's name in the icon theme. */
  readonly icon: string;
  /** The folders under the data folder that installing the entry made, by their paths inside it. */
  readonly madeFolders: readonly string[];
}

/** The desktop entry file for `entry`; throws DesktopEntryError for a command that no desktop entry can name. */
export function desktopEntryText({ command, portalHost, icon, madeFolders }: DesktopEntry): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    `Name=${APP_NAME}`,
    'GenericName=Examination portal',
    `Comment=The teaching staff's way into the ${APP_NAME} online examination portal at ${portalHost}`,
    `Exec=${execValue(command)}`,
    `Icon=${icon}`,
    'Terminal=false',
    'Categories=Education;',
    'Keywords=exam;examination;teacher;portal;',
    // The desktop program's windows carry this class: a taskbar shows them as this entry's.
    `StartupWMClass=${APP_NAME}`,
    `${MADE_FOLDERS_KEY}=${madeFolders.map((folder) => `${folder};`).join('')}`,
    '',
  ].join('\n');
}

/** The folders an entry's text says its install made; none when it does not say. */
export function madeFoldersOf(text: string): string[] {
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${MADE_FOLDERS_KEY}=`));
  return line ? line.slice(MADE_FOLDERS_KEY.length + 1).split(';').filter(Boolean) : [];
}

// The Exec key's value: each argument quoted, with the characters that are special inside quotes escaped by a
// backslash, then every backslash doubled, which the reading of a string value undoes first.
function execValue(command: readonly string[]): string {
  return command.map((argument) => {
    // A percent sign would need doubling, which GLib's launcher does not undo before it looks for the program.
    if (/[%\p{Cc}]/u.test(argument)) {
      throw new DesktopEntryError(`A desktop entry cannot name ${JSON.stringify(argument)}, which holds a percent sign or a control character: move the project (or Node.js) to a folder whose path has neither, then install the entry again.`);
    }
    return `"${argument.replace(/["`$\\]/g, '\\$&')}"`.replaceAll('\\', '\\\\');
  }).join(' ');
}
