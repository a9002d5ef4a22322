// A temporary folder with no room for the run, through the real program as
// root: a small file system mounted over the test's folder, in a mount
// namespace of the program's own, so that nothing else on the machine sees
// it. The run ends with what to do, before Chromium comes up on a profile it
// cannot write (which covers the app with its own error dialogs).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useBuiltApp } from './support/built-app';
import { deviceCommand, DeviceProcess } from './support/device-process';

const builtDir = useBuiltApp();
let folder: string;
beforeEach(async () => (folder = await mkdtemp(join(tmpdir(), 'ft-'))));
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * Runs the program with a fresh tmpfs of `size` (as mount's size= takes it) as its temporary folder, or as its
 * runtime folder with the temporary folder beside it, after `fill`, a shell command run there first.
 */
function runOnSmallFolder(size: string, fill: string, as: 'TMPDIR' | 'XDG_RUNTIME_DIR' = 'TMPDIR'): DeviceProcess {
  const [node, args] = deviceCommand(['--headless', '--verbose', `--dist=${builtDir()}`]);
  const small = join(folder, 'small');
  const script = `mkdir "$0" && mount -t tmpfs -o size=${size},mode=700 tmpfs "$0" && cd "$0" && ${fill} && cd - >/dev/null && exec "$@"`;
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: as === 'TMPDIR' ? small : folder, XDG_RUNTIME_DIR: as === 'XDG_RUNTIME_DIR' ? small : '' };
  return new DeviceProcess('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script, small, node, ...args], env);
}

describe.skipIf(process.getuid?.() !== 0)('a temporary folder without room, as root', () => {
  it.each([
    ['that is full', '64k', 'dd if=/dev/zero of=filler bs=4k 2>/dev/null; true', 'ENOSPC'],
    ['with a little room left', '4m', 'true', 'MB free, and a run needs 64 MB there'],
  ])('(%s) ends the run with what to do, and the app never comes up', { timeout: 60_000 }, async (_, size, fill, said) => {
    const device = runOnSmallFolder(size, fill);
    const outcome = await Promise.race([device.ended, device.waitForStderr(/the app is up/).then(() => 'the app came up')]);
    await device.stop();
    expect(outcome).toEqual({ code: 1, signal: null });
    expect(device.stderr).toContain(said);
    expect(device.stderr).toMatch(/free some space there, or set TMPDIR to a folder on a disk with room/);
    expect(device.stderr).not.toMatch(/internal error|    at /);
  });

  it('leaves a runtime folder without room to the temporary folder', { timeout: 60_000 }, async () => {
    const device = runOnSmallFolder('4m', 'true', 'XDG_RUNTIME_DIR');
    const [, profile] = await device.waitForStderr(/profile folder (\S+)/);
    await device.waitForStderr(/the app is up/);
    await device.stop();
    expect(profile).toMatch(new RegExp(`^${folder}/varnold-keltrivo-0/run-\\w{6}/profile$`));
  });
});
