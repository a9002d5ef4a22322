// What `npm test` says on a clone where `npm ci` has not run yet.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PROJECT_ROOT } from '../../host/project-root';
import { DeviceProcess } from '../desktop/support/device-process';

describe('the check before npm test', () => {
  it('passes where the packages are installed', async () => {
    // `ended` resolves when the script exits, so the status is read from a finished run. The
    // script's path is relative, and so depends on the folder the child process is started in.
    expect((await new DeviceProcess(process.execPath, ['bin/check-install.mjs']).ended).code).toBe(0);
  });

  it('says to run npm ci where they are not, with status 1', async () => {
    const clone = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-clone-'));
    onTestFinished(() => rm(clone, { recursive: true, force: true }));
    await mkdir(join(clone, 'bin'));
    // Only the script is copied, so the folder has a bin/ and no node_modules beside it, as in a
    // fresh clone.
    await copyFile(join(PROJECT_ROOT, 'bin', 'check-install.mjs'), join(clone, 'bin', 'check-install.mjs'));
    const check = new DeviceProcess(process.execPath, [join(clone, 'bin', 'check-install.mjs')]);
    expect((await check.ended).code).toBe(1);
    // The whole of stderr is compared, so one extra line, such as a stack trace, fails this too.
    expect(check.stderr).toBe(`The test tools are not installed (typescript, vitest missing). Run \`npm ci\` in ${clone} first.\n`);
  });
});
