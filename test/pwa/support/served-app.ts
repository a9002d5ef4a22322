// The built app as a phone gets it: served by the `npm run serve` program,
// opened in a Chromium with a profile of its own (a browser installs nothing
// and keeps no service worker for good in an incognito context).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { baseChromiumArgs, chromiumPath } from '../../../host/chromium/chromium-path';
import { DeviceProcess } from '../../desktop/support/device-process';
import { PHONE_SIZE } from '../../../host/cli/options';

/** A running `npm run serve`. */
export interface ServedApp {
  /** The app's address, ending in "/". */
  readonly url: string;
  /** Ends the server, as a lost network would: nothing answers at the address any more. */
  stop(): Promise<void>;
}

/** Runs the serve program on the bundle in `dist`, on a free port. */
export async function serveApp(dist: string): Promise<ServedApp> {
  // A PORTAL_HOST of the caller's would refuse a build for another host.
  const server = new DeviceProcess(process.execPath, ['bin/serve.mjs', '--port=0', `--dist=${dist}`], { ...process.env, PORTAL_HOST: undefined });
  try {
    const [line = ''] = await server.waitForLines(1);
    const url = / at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(line)?.[1];
    if (!url) throw new Error(`The serve program printed no address: ${JSON.stringify(line)}`);
    return { url, stop: () => server.stop() };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** A headless Chromium with a fresh profile, removed when it closes; `args` are extra flags, e.g. an app window's. */
export async function launchWithProfile(args: readonly string[] = []): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: [...baseChromiumArgs(), ...args], viewport: PHONE_SIZE });
  return { context, close: async () => (await context.close(), await rm(profile, { recursive: true, force: true })) };
}
