// The program on a shared computer, run as root with a temporary folder that
// every user may write into, as /tmp is: what another user planted there is
// never followed, used or removed, a private folder that is not the user's
// own is refused, and what the run cannot prove it made is left alone, and
// said so. Other users are the nobody user, their files made by a process that
// has become it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, chown, lstat, mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useBuiltApp } from './support/built-app';
import { deviceCommand, DeviceProcess, startDevice } from './support/device-process';

const NOBODY = 65534;
const builtDir = useBuiltApp();
let shared: string;
let guarded: string;
beforeEach(async () => {
  // Short: Chromium's socket lies a few folders below it, and a socket's path is at most 107 bytes.
  shared = await mkdtemp(join(tmpdir(), 'st-'));
  await chmod(shared, 0o1777);
  // A folder of root's that nobody else may change, with files in it.
  guarded = await mkdtemp(join(tmpdir(), 'st-guarded-'));
  await chmod(guarded, 0o755);
  for (const name of ['a', 'b', 'c']) await writeFile(join(guarded, name), name);
});
afterEach(() => Promise.all([shared, guarded].map((folder) => rm(folder, { recursive: true, force: true }))));

/** The program's environment, with `temporary` as its temporary folder and no runtime folder. */
function environment(temporary: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temporary };
  delete env.XDG_RUNTIME_DIR;
  return env;
}

/** Runs a Python script as the nobody user, with `args` as sys.argv[1:] (os, signal and sys imported: nobody may not read Python's library); resolves when it has ended. */
function asNobody(script: string, ...args: string[]): { ended: Promise<number | null>; stop(): void } {
  const child = spawn('python3', ['-c', `import os, signal, sys\nos.setgroups([])\nos.setgid(${NOBODY})\nos.setuid(${NOBODY})\n${script}`, ...args], { stdio: 'inherit' });
  return { ended: new Promise((done) => child.once('exit', done)), stop: () => void child.kill() };
}

/** Every path under `dir`, with what it is, sorted. */
async function contents(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.map((entry) => `${join(entry.parentPath, entry.name).slice(dir.length)} ${entry.isSymbolicLink() ? 'link' : entry.isDirectory() ? 'folder' : 'file'}`).sort();
}

describe.skipIf(process.getuid?.() !== 0)('a shared temporary folder, as root', () => {
  it('keeps what another user planted there: a stale-looking profile link, its socket folder, a subfolder swapped for a link meanwhile', { timeout: 60_000 }, async () => {
    // The planted profile is a link to the shared folder itself, which is root's, and where the other user put a
    // run.pid of a process that has ended and a SingletonSocket in a 0700 folder of theirs.
    const victim = join(shared, '.org.chromium.Chromium.Planted');
    const planting = asNobody([
      'shared, victim = sys.argv[1:3]',
      'os.mkdir(victim, 0o700)',
      "os.mkdir(os.path.join(victim, 'sub'))",
      "open(os.path.join(victim, 'sub', 'paper.txt'), 'w').write('theirs')",
      "open(os.path.join(victim, 'SingletonSocket'), 'w').write('')",
      "open(os.path.join(shared, 'run.pid'), 'w').write('999999999\\n')",
      "os.symlink(os.path.join(victim, 'SingletonSocket'), os.path.join(shared, 'SingletonSocket'))",
      "os.symlink(shared, os.path.join(shared, 'varnold-keltrivo-profile-Planted'))",
    ].join('\n'), shared, victim);
    expect(await planting.ended).toBe(0);
    const planted = await contents(shared);

    // While the run starts, the other user swaps their subfolder for a link to root's guarded folder and back, a bounded
    // number of times, until the run is up.
    const swapping = asNobody([
      'victim, target = sys.argv[1:3]',
      "sub, kept = os.path.join(victim, 'sub'), os.path.join(victim, 'sub.kept')",
      // Asked to stop, it ends after a whole swap, with the subfolder back in its place.
      'stopped = []',
      'signal.signal(signal.SIGTERM, lambda *_: stopped.append(1))',
      'swaps = 0',
      'while swaps < 1000000 and not stopped:',
      '    try:',
      '        os.rename(sub, kept); os.symlink(target, sub); os.unlink(sub); os.rename(kept, sub)',
      '        swaps += 1',
      '    except OSError:',
      '        pass',
      'sys.exit(0 if swaps > 0 else 3)',
    ].join('\n'), victim, guarded);
    const run = await startDevice({ dist: builtDir(), env: environment(shared) });
    swapping.stop();
    expect(await swapping.ended).toBe(0);
    await run.stop();

    expect(await contents(shared)).toEqual(planted);
    expect(await readdir(guarded)).toEqual(['a', 'b', 'c']);
    expect(run.profile.startsWith(join(shared, 'varnold-keltrivo-0', 'run-'))).toBe(true);
  });

  it.each([
    ['a link to a folder of another user\'s', async (path: string) => {
      await mkdir(`${path}.theirs`, { mode: 0o700 });
      await chown(`${path}.theirs`, NOBODY, NOBODY);
      await symlink(`${path}.theirs`, path);
    }, 'it is a link'],
    ['a folder of another user\'s', async (path: string) => {
      await mkdir(path, { mode: 0o700 });
      await chown(path, NOBODY, NOBODY);
    }, `it belongs to user ${NOBODY}`],
    ['a folder of root\'s that others may use', async (path: string) => {
      await mkdir(path);
      await chmod(path, 0o777);
    }, 'others may use it (mode 777)'],
  ])('refuses a private folder that is %s, and changes nothing', async (_, plant, fault) => {
    const path = join(shared, 'varnold-keltrivo-0');
    await plant(path);
    const before = await contents(shared);
    const [command, args] = deviceCommand(['--headless', `--dist=${builtDir()}`]);
    const refused = new DeviceProcess(command, args, environment(shared));
    expect(await refused.ended).toEqual({ code: 1, signal: null });
    expect(refused.stderr).toContain(`${path} is not a folder of your own that only you can use: ${fault}, so another user may have made it, and the run does not use it.`);
    expect(await contents(shared)).toEqual(before);
  });

  it('refuses a temporary folder whose other users could replace the private folder in it', async () => {
    const open = join(shared, 'open');
    await mkdir(open);
    await chmod(open, 0o777);
    const [command, args] = deviceCommand(['--headless', `--dist=${builtDir()}`]);
    const refused = new DeviceProcess(command, args, environment(open));
    expect(await refused.ended).toEqual({ code: 1, signal: null });
    expect(refused.stderr).toContain(`The temporary folder ${open} lets other users replace what is in it (owner 0, mode 777): set TMPDIR to a folder of your own`);
    expect(await readdir(open)).toEqual([]);
  });
});

describe('things in the private folder that no run provably made', () => {
  it('are left alone by the next run, which says so', { timeout: 60_000 }, async () => {
    const first = await startDevice({ dist: builtDir(), env: environment(shared) });
    const privateFolder = join(shared, `varnold-keltrivo-${process.getuid?.()}`);
    // Kept alive by the first run while the others are planted.
    const old = new Date(Date.now() - 3_600_000);
    await symlink(guarded, join(privateFolder, 'run-link'));
    await mkdir(join(privateFolder, 'run-unmarked'));
    await writeFile(join(privateFolder, 'run-unmarked', 'paper.txt'), 'mine');
    await utimes(join(privateFolder, 'run-unmarked'), old, old);
    await mkdir(join(privateFolder, 'run-linked-marker'));
    await symlink(join(guarded, 'a'), join(privateFolder, 'run-linked-marker', 'run.pid'));
    await writeFile(join(privateFolder, 'notes.txt'), 'mine');
    const next = await startDevice({ dist: builtDir(), env: environment(shared) });
    await Promise.all([first.stop(), next.stop()]);

    for (const [name, why] of [
      ['run-link', 'it is not a folder'],
      ['run-unmarked', 'it holds no run.pid'],
      ['run-linked-marker', 'its run.pid is not a file of its run\'s'],
      ['notes.txt', 'it is not a run folder of this program\'s'],
    ]) {
      expect(next.device.stderr).toContain(`left ${join(privateFolder, name!)} alone: ${why}; remove it by hand`);
    }
    expect((await readdir(privateFolder)).sort()).toEqual(['notes.txt', 'run-link', 'run-linked-marker', 'run-unmarked']);
    expect(await readdir(guarded)).toEqual(['a', 'b', 'c']);
    expect((await lstat(join(privateFolder, 'run-link'))).isSymbolicLink()).toBe(true);
    expect(existsSync(join(privateFolder, 'run-unmarked', 'paper.txt'))).toBe(true);
  });
});

describe('the private folder', () => {
  it.each([
    ['in the runtime folder, where that is the user\'s alone', 0o700, (runtime: string) => join(runtime, 'varnold-keltrivo')],
    ['in the temporary folder, where the runtime folder is open to others', 0o755, () => join(shared, `varnold-keltrivo-${process.getuid?.()}`)],
  ])('is %s, and goes with the last run', { timeout: 60_000 }, async (_, mode, place) => {
    const runtime = join(shared, 'runtime');
    await mkdir(runtime);
    await chmod(runtime, mode);
    const run = await startDevice({ dist: builtDir(), env: { ...environment(shared), XDG_RUNTIME_DIR: runtime } });
    await run.stop();
    expect(run.profile).toMatch(new RegExp(`^${place(runtime)}/run-\\w{6}/profile$`));
    // The desktop's settings service keeps its runtime file there (dconf/), as it does for every program of the session.
    expect((await readdir(runtime)).filter((name) => name !== 'dconf')).toEqual([]);
    expect(await readdir(shared)).toEqual(['runtime']);
  });
});
