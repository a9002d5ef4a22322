// The desktop program's own build of the app, kept in host-dist/app/ and
// built again when it is missing, older than its sources, or made for another
// portal host (wherever that is set: the environment, a .env file, the
// command line) or version, by one run at a time. The admin's dist/ is never
// touched here.
import { readdirSync, statSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { BUILD_RECORD_FILE, describeBuild, readBuildRecord } from '../../build-plugins/build-record';
import { describePortalHost, type PortalHostSetting } from '../../build-plugins/portal-host-setting';
import { appVersion } from '../app-version';
import { RunEndedError } from '../errors';
import { PidLock } from '../pid-lock';
import type { Terminal } from '../terminal';
import { PROJECT_ROOT } from '../project-root';
import { type AppBuild, buildApp, requestedPortalHost } from './app-build';

// Where the desktop program keeps its build.
const KEPT_BUILD = join(PROJECT_ROOT, 'host-dist', 'app');
// Held by the one run that builds; the others wait for it.
const BUILD_LOCK = `${KEPT_BUILD}.lock`;
const LOCK_POLL_MS = 200;
// What a build is made of, its dependencies among them.
const SOURCES = ['src', 'platform', 'assets', 'brand', 'build-plugins', 'boot.ts', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

/**
 * The desktop program's build for `portalHost` (absent: the host the project's setting asks for),
 * built first where it is out of date: by one run at a time, the others waiting for it
 * and then using its build.
 */
export async function ensureBuilt(terminal: Terminal, signal: AbortSignal, portalHost?: PortalHostSetting): Promise<AppBuild> {
  const setting = portalHost ?? (await requestedPortalHost());
  if ((await staleness(KEPT_BUILD, setting.host)) === undefined) return upToDate(terminal);
  const lock = await buildLock(terminal, signal);
  try {
    // The run that held the lock may have just built it.
    const reason = await staleness(KEPT_BUILD, setting.host);
    if (reason === undefined) return await upToDate(terminal);
    terminal.note(`building the app for the portal host ${describePortalHost(setting)} into ${relative(PROJECT_ROOT, KEPT_BUILD)}/ (${reason})`);
    return await buildApp(KEPT_BUILD, { portalHost: setting.host, signal });
  } finally {
    await lock.release();
  }
}

async function upToDate(terminal: Terminal): Promise<AppBuild> {
  terminal.trace(`${relative(PROJECT_ROOT, KEPT_BUILD)}/ is up to date`);
  return { dir: KEPT_BUILD, record: (await readBuildRecord(KEPT_BUILD))! };
}

// Takes the build's lock, waiting while another run holds it; the run asked to end meanwhile ends the wait.
async function buildLock(terminal: Terminal, signal: AbortSignal): Promise<PidLock> {
  await mkdir(dirname(BUILD_LOCK), { recursive: true });
  let told = false;
  for (;;) {
    const lock = await PidLock.take(BUILD_LOCK);
    if (lock instanceof PidLock) return lock;
    if (!told) terminal.note(`another run (process ${lock.heldBy}) is building the app into ${relative(PROJECT_ROOT, KEPT_BUILD)}/; waiting for it`);
    told = true;
    // The lock is looked at again until it is free: its holder removes it when its build ends, however it ends.
    await new Promise((done) => setTimeout(done, LOCK_POLL_MS));
    if (signal.aborted) throw new RunEndedError('The run was asked to end while it waited for another run\'s build.');
  }
}

/** Why the build in `dir` is not the one for `portalHost` and the sources as they are, or undefined when it is. */
export async function staleness(dir: string, portalHost?: string): Promise<string | undefined> {
  const record = await readBuildRecord(dir);
  if (!record) return 'there is no build yet';
  if (portalHost !== undefined && record.portalHost !== portalHost) return `it was built for the portal host ${record.portalHost}`;
  const version = appVersion();
  if (record.version !== version) return `it is ${describeBuild(record)}, and the app is now version ${version}`;
  const built = (await stat(join(dir, BUILD_RECORD_FILE))).mtimeMs;
  const newest = Math.max(...SOURCES.map((source) => newestChange(join(PROJECT_ROOT, source))));
  return newest > built ? 'its sources changed since it was built' : undefined;
}

// The latest modification time of a file, or of anything in a folder; 0 if it cannot be read.
// Synchronous: the few hundred stats of a start take a third of the time they take through the
// thread pool, where the rest of the start's file work goes on meanwhile.
function newestChange(path: string): number {
  try {
    const info = statSync(path);
    if (!info.isDirectory()) return info.mtimeMs;
    return Math.max(info.mtimeMs, ...readdirSync(path).map((entry) => newestChange(join(path, entry))));
  } catch {
    return 0;
  }
}
