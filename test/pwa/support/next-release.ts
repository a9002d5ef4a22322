// Builds the release after the test's first one: the app for another portal
// host, with every hashed file under a new name, so that an update to it
// fetches a file of every kind.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../../host/app/app-build';

/** The portal host the next release is built for, so that a press of Start Now tells the releases apart. */
export const NEXT_PORTAL_HOST = 'exams.other.example';

/** Builds the next release into a new temporary folder, which the caller removes; gives the folder. */
export async function buildNextRelease(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-next-'));
  const configFile = join('test', 'pwa', 'support', 'next-release.vite.config.ts');
  return (await buildApp(dir, { portalHost: NEXT_PORTAL_HOST, configFile, logLevel: 'error' })).dir;
}
