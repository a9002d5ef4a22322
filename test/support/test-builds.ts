// The builds of the app that the tests share: one per portal host a test
// needs, made once per run by the global set-up (test/support/global-setup.ts).
import { cp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inject } from 'vitest';
import { COMPRESSED_COPIES } from '../../build-plugins/file-types';
import { DEFAULT_PORTAL_HOST } from '../../brand/default-portal-host';

/** Every portal host a test runs the app with; a test that needs another adds it here. */
export const TEST_PORTAL_HOSTS = [DEFAULT_PORTAL_HOST, 'exams.other.example', 'exams.fixture.test', 'unreachable.invalid'] as const;

/** The folder of this run's build for `portalHost`. It is every test's: read it, serve it, copy it, never change it. */
export function builtAppDir(portalHost: string = DEFAULT_PORTAL_HOST): string {
  const dir = inject('appBuilds')[portalHost];
  if (!dir) throw new Error(`No build for the portal host ${portalHost} in this run: add it to TEST_PORTAL_HOSTS in test/support/test-builds.ts.`);
  return dir;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of each shared build, by its portal host. */
    appBuilds: Record<string, string>;
  }
}

/** Copies the run's build for `portalHost` into `dir`, for a test to change. */
export async function copyBuild(dir: string, portalHost?: string): Promise<void> {
  await cp(builtAppDir(portalHost), dir, { recursive: true });
}

/** Writes `text` as the file `name` of the build copied into `dir`, and removes its compressed copies, which would be sent in its place. */
export async function replaceBuildFile(dir: string, name: string, text: string | Buffer): Promise<void> {
  await writeFile(join(dir, name), text);
  await Promise.all(COMPRESSED_COPIES.map(({ suffix }) => rm(join(dir, name + suffix), { force: true })));
}
