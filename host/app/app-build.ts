// The one way the app is built, for the desktop program, `npm run serve`, the
// tests and the bench alike: Vite with the project's own configuration, in a
// process of its own (so that each build has its own PORTAL_HOST), into the
// folder the caller names, which ends with the build's record.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { type BuildRecord, BUILD_RECORD_FILE, readBuildRecord } from '../../build-plugins/build-record';
import { BuildSettingError } from '../../build-plugins/portal-host';
import { BUILD_MODE, type PortalHostSetting, portalHostSetting } from '../../build-plugins/portal-host-setting';
import { BuildError } from '../errors';
import { PROJECT_ROOT } from '../project-root';

// What the rest of the desktop program reads of a build, from the build itself.
export { describeBuild, standInWarning } from '../../build-plugins/build-record';
export { BuildSettingError, checkedPortalHost } from '../../build-plugins/portal-host';
export { DEFAULT_SOURCE, describePortalHost, type PortalHostSetting } from '../../build-plugins/portal-host-setting';

/** A finished build: its folder and what it records. */
export interface AppBuild {
  readonly dir: string;
  readonly record: BuildRecord;
}

/** How to build. */
interface BuildOptions {
  /** The portal host the app opens. */
  readonly portalHost: string;
  /** A page to build instead of index.html, relative to the project (the bench builds the test device's page). */
  readonly page?: string;
  /** A Vite configuration to build with instead of the project's, relative to the project (a test's next release renames every hashed file). */
  readonly configFile?: string;
  /** How much of Vite's report to show on standard error (default: warnings and errors). */
  readonly logLevel?: 'warn' | 'error';
  /** Stops the build when aborted. */
  readonly signal?: AbortSignal;
}

/** The admin's build folder, which only `npm run build` (and `npm run serve`, where there is none) writes. */
export const DIST = join(PROJECT_ROOT, 'dist');

// Run by a Node of its own: Vite's build, and a failure shown as what it is.
const BUILD_SCRIPT = `
import { inspect } from 'node:util';
import { build } from 'vite';
try {
  await build(JSON.parse(process.argv[1]));
} catch (error) {
  process.stderr.write(inspect(error) + '\\n');
  process.exit(1);
}`;

/**
 * The portal host a build of the project asks for, and where it is set: PORTAL_HOST in the
 * environment, the project's .env files, or the default; a BuildError says what is wrong with a bad one.
 */
export async function requestedPortalHost(): Promise<PortalHostSetting> {
  try {
    return await portalHostSetting(PROJECT_ROOT, BUILD_MODE);
  } catch (error) {
    if (error instanceof BuildSettingError) throw new BuildError(error.message);
    throw error;
  }
}

/** Builds the app into `outDir`, emptied first, and gives the build. */
export async function buildApp(outDir: string, { portalHost, page, configFile = 'vite.config.ts', logLevel = 'warn', signal }: BuildOptions): Promise<AppBuild> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORTAL_HOST: portalHost };
  // A test runner sets NODE_ENV=test, which would bundle the libraries' development builds: build what ships.
  delete env.NODE_ENV;
  const config = {
    configFile: join(PROJECT_ROOT, configFile), root: PROJECT_ROOT, logLevel,
    build: { outDir, emptyOutDir: true, ...(page === undefined ? {} : { rolldownOptions: { input: page } }) },
  };
  // Vite writes its warnings and errors to standard error, and only its progress to standard output.
  const child = spawn(process.execPath, ['--input-type=module', '--eval', BUILD_SCRIPT, JSON.stringify(config)], {
    cwd: PROJECT_ROOT, env, stdio: ['ignore', 'ignore', 'inherit'], ...(signal ? { signal, killSignal: 'SIGTERM' as const } : {}),
  });
  await new Promise<void>((done, failed) => {
    child.once('error', (error) => failed(signal?.aborted ? error : new BuildError(`Could not run the build (${error.message}); run \`npm ci\` and try again.`)));
    child.once('exit', (code, killedBy) => {
      if (code === 0) return done();
      failed(new BuildError(`The app's build failed (${killedBy ?? `status ${code}`}); see its messages above, fix the cause, and try again.`));
    });
  });
  return existingBuild(outDir);
}

/** The build in `dir`, by its record; a BuildError when the folder has none. */
export async function existingBuild(dir: string): Promise<AppBuild> {
  const record = await readBuildRecord(dir);
  if (!record) throw new BuildError(`${dir} holds no ${BUILD_RECORD_FILE}, which every build of this version ends with: it is not a whole build of the app. Build it again (npm run build, or vite build --outDir DIR).`);
  return { dir, record };
}
