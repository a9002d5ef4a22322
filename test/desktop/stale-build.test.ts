// Two runs started together on a stale build of the program's own, through
// the real program: one builds, the other waits for that build and uses it,
// and both come up.
import { existsSync } from 'node:fs';
import { utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../host/project-root';
import { deviceCommand, DeviceProcess } from './support/device-process';

const KEPT_BUILD = join(PROJECT_ROOT, 'host-dist', 'app');

it('is built by one of two runs started together, and both come up on it', { timeout: 180_000 }, async () => {
  // A build older than every source; where there is none yet, both find none.
  if (existsSync(join(KEPT_BUILD, 'build.json'))) await utimes(join(KEPT_BUILD, 'build.json'), new Date(0), new Date(0));
  const runs = [0, 1].map(() => new DeviceProcess(...deviceCommand(['--headless'])));
  try {
    const outcomes = await Promise.all(runs.map((run) => Promise.race([run.waitForStderr(/the app is up/).then(() => 'up'), run.ended])));
    expect(outcomes).toEqual(['up', 'up']);
    const said = runs.map((run) => run.stderr);
    // The other waited for it (another run "is building the app ...; waiting for it"), or came after it.
    expect(said.filter((text) => text.includes('building the app for the portal host'))).toHaveLength(1);
  } finally {
    await Promise.all(runs.map((run) => run.stop()));
  }
  expect(existsSync(`${KEPT_BUILD}.lock`)).toBe(false);
});
