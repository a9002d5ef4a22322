// What the tests share, made once per run before any of them starts: the Vite
// server that serves the app and its test pages to browser tests (it neither
// watches files nor reloads pages, so edits never disturb a run), the builds
// of the app, and the desktop program compiled, before the tests that run it
// start side by side.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../host/app/app-build';
import { TEST_PORTAL_HOSTS } from './test-builds';

let server: ViteDevServer | undefined;
let builds: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  execFileSync(process.execPath, ['bin/varnold-keltrivo.mjs', '--help'], { stdio: 'ignore' });
  builds = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-builds-'));
  const made = Promise.all(TEST_PORTAL_HOSTS.map(async (portalHost) => [portalHost, (await buildApp(join(builds!, portalHost), { portalHost, logLevel: 'error' })).dir] as const));
  server = await createServer({ configFile: 'vite.config.ts', server: { host: '127.0.0.1', port: 0, hmr: false, watch: null }, logLevel: 'warn' });
  await server.listen();
  project.provide('appServer', server.resolvedUrls!.local[0]!);
  project.provide('appBuilds', Object.fromEntries(await made));
}

export async function teardown(): Promise<void> {
  await server?.close();
  if (builds) await rm(builds, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the Vite server, ending in "/". */
    appServer: string;
  }
}
