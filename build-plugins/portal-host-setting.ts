// Where the build's portal host comes from, the first that sets it: the
// PORTAL_HOST environment variable; the .env files that Vite reads for the
// build's mode, the most particular first (.env.[mode].local, .env.[mode],
// .env.local, .env), as Vite itself reads them; the default. Every tool that
// builds or names a build asks here, so that they all agree.
import { readFileSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import { parseEnv } from 'node:util';
import { DEFAULT_PORTAL_HOST } from '../brand/default-portal-host.ts';
import { BuildSettingError, checkedPortalHost } from './portal-host.ts';

/** The mode of every build of the app; `npm run dev` runs in Vite's "development". */
export const BUILD_MODE = 'production';

/** A portal host, and where it was set. */
export interface PortalHostSetting {
  readonly host: string;
  /** Where it was set, as a message says it: "from .env.production", "from PORTAL_HOST in the environment", … */
  readonly from: string;
}

/** What the default's `from` says. */
export const DEFAULT_SOURCE = 'the default, as neither the environment nor a .env file sets PORTAL_HOST';

/**
 * The portal host for a build in `mode` whose .env files are in `envDir`
 * (false: none are read); throws BuildSettingError, naming the file where the
 * value came from one, when it is not a plain DNS host name.
 */
export async function portalHostSetting(envDir: string | false, mode: string): Promise<PortalHostSetting> {
  const given = process.env.PORTAL_HOST;
  if (given !== undefined) return { host: checkedPortalHost(given), from: 'from PORTAL_HOST in the environment' };
  const file = envDir === false ? undefined : settingFile(envDir, mode);
  if (file === undefined) return { host: DEFAULT_PORTAL_HOST, from: DEFAULT_SOURCE };
  // Vite's own reading of the value, so that one that names another ($NAME) means what it means in any Vite project.
  const { loadEnv } = await import('vite');
  const value = loadEnv(mode, envDir, 'PORTAL_HOST').PORTAL_HOST ?? '';
  return { host: checkedPortalHost(value, 'PORTAL_HOST', ` in ${file}`), from: `from ${file}` };
}

/** The portal host as a message names it: "exams.myschool.org (from .env.production)". */
export function describePortalHost({ host, from }: PortalHostSetting): string {
  return `${host} (${from})`;
}

// The .env file whose PORTAL_HOST Vite takes, by its path from the working folder, or undefined where none sets it.
function settingFile(envDir: string, mode: string): string | undefined {
  for (const name of [`.env.${mode}.local`, `.env.${mode}`, '.env.local', '.env']) {
    const path = join(envDir, name);
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Vite reads files alone: a folder of the name is passed over, as a missing file is.
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') continue;
      throw new BuildSettingError(`Could not read ${path} (${code ?? String(error)}), which may set PORTAL_HOST: make it readable, or remove it.`);
    }
    if (Object.hasOwn(parseEnv(text), 'PORTAL_HOST')) return shown(path);
  }
  return undefined;
}

function shown(path: string): string {
  const inside = relative(process.cwd(), path);
  return inside.startsWith('..') || isAbsolute(inside) ? path : inside;
}
