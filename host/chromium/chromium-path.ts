// Finds the Chromium to drive: the CHROMIUM_PATH setting, else the first on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ChromiumNotFoundError } from '../errors';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The full path of the Chromium executable to launch. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new ChromiumNotFoundError(`CHROMIUM_PATH=${JSON.stringify(configured)} is not an executable file: point it at a Chromium binary, or unset it to use the one on PATH.`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError('No Chromium found on PATH. Install it (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.');
}

/** The flags every launch of Chromium here starts with: quiet, and sandboxed unless running as root. */
export function baseChromiumArgs(): string[] {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--no-default-browser-check'];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

// A folder has its execute bit too: only a file (or a link to one) that may be run counts.
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
