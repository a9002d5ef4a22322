// Builds the release after the test's first one: the app for another portal
// host, with every hashed file under a new name, so that an update to it
// fetches a file of every kind.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../../../host/project-root';
import type { BuiltApp } from '../../desktop/support/built-app';

/** The portal host the next release is built for, so that a press of Start Now tells the releases apart. */
export const NEXT_PORTAL_HOST = 'exams.other.example';

/** Runs `vite build` of the next release into a new temporary folder. */
export async function buildNextRelease(): Promise<BuiltApp> {
  const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-next-'));
  // The test runner sets NODE_ENV=test, which would bundle the libraries' development builds; build what ships.
  const env: NodeJS.ProcessEnv = { ...process.env, PORTAL_HOST: NEXT_PORTAL_HOST };
  delete env.NODE_ENV;
  const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const config = join('test', 'pwa', 'support', 'next-release.vite.config.ts');
  const child = spawn(process.execPath, [vite, 'build', '--config', config, '--outDir', dir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const status = await new Promise<number | null>((done) => child.once('exit', done));
  if (status !== 0) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`vite build of the next release into ${dir} failed with status ${status}; its messages are above.`);
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
