// Builds the app's web bundle into dist/ when it is missing, older than its
// sources, or was built with another portal host (the build setting).
import { spawn } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { BuildError } from '../errors';
import type { Terminal } from '../terminal';
import { PROJECT_ROOT } from '../project-root';

/** Where the bundle is built. */
export const DIST = join(PROJECT_ROOT, 'dist');
// What the bundle is made of.
const SOURCES = ['src', 'platform', 'assets', 'brand', 'build-plugins', 'boot.ts', 'index.html', 'vite.config.ts'];
// Written beside the bundle after each build this program runs: the build setting it was made with.
const RECORD = '.build-record.json';

interface BuildRecord {
  readonly portalHost: string | null;
}

/** Builds dist/ unless it is up to date with its sources and the PORTAL_HOST setting; returns its path. */
export async function ensureBuilt(terminal: Terminal, signal: AbortSignal, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const reason = await staleness(env);
  if (reason === undefined) {
    terminal.trace(`dist/ is up to date`);
    return DIST;
  }
  terminal.note(`building the app (${reason})`);
  await runViteBuild(env, signal);
  const record: BuildRecord = { portalHost: env.PORTAL_HOST ?? null };
  await writeFile(join(DIST, RECORD), `${JSON.stringify(record)}\n`);
  return DIST;
}

// Why dist/ needs a build, or undefined if it does not.
async function staleness(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  let built: number;
  let record: BuildRecord;
  try {
    const file = join(DIST, RECORD);
    built = (await stat(file)).mtimeMs;
    record = JSON.parse(await readFile(file, 'utf8')) as BuildRecord;
  } catch {
    return 'dist/ has not been built here yet';
  }
  if (record.portalHost !== (env.PORTAL_HOST ?? null)) return 'PORTAL_HOST differs from the last build';
  const newest = Math.max(...(await Promise.all(SOURCES.map((source) => newestChange(join(PROJECT_ROOT, source))))));
  return newest > built ? 'its sources changed since the last build' : undefined;
}

// The latest modification time of a file, or of anything in a folder; 0 if it does not exist.
async function newestChange(path: string): Promise<number> {
  try {
    const info = await stat(path);
    if (!info.isDirectory()) return info.mtimeMs;
    const entries = await readdir(path);
    return Math.max(info.mtimeMs, ...(await Promise.all(entries.map((entry) => newestChange(join(path, entry))))));
  } catch {
    return 0;
  }
}

// Vite reports on standard output; that is sent to standard error, which is the device's.
// A run asked to end meanwhile stops the build.
function runViteBuild(env: NodeJS.ProcessEnv, signal: AbortSignal): Promise<void> {
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, 'build'], { cwd: PROJECT_ROOT, env, stdio: ['ignore', process.stderr, process.stderr], signal, killSignal: 'SIGTERM' });
  return new Promise((done, failed) => {
    child.once('error', (error) => failed(new BuildError(`Could not run the build (${error.message}); run \`npm install\` and try again.`)));
    child.once('exit', (code, killedBy) => {
      if (code === 0) return done();
      failed(new BuildError(`The app's build failed (vite build ended with ${killedBy ?? `status ${code}`}); see its messages above, fix the cause, then run npm start again.`));
    });
  });
}
