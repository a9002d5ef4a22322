// Starts the Vite server that serves the app and its test pages to browser tests;
// it neither watches files nor reloads pages, so edits never disturb a run.
// Compiles the desktop program once, before the tests that run it start side by side.
import { execFileSync } from 'node:child_process';
import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';

let server: ViteDevServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  execFileSync(process.execPath, ['bin/varnold-keltrivo.mjs', '--help'], { stdio: 'ignore' });
  server = await createServer({ configFile: 'vite.config.ts', server: { host: '127.0.0.1', port: 0, hmr: false, watch: null }, logLevel: 'warn' });
  await server.listen();
  project.provide('appServer', server.resolvedUrls!.local[0]!);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the Vite server, ending in "/". */
    appServer: string;
  }
}
