// The lock between runs: taken where none is, refused while its process
// lives, taken over from a process that has ended, even one whose id another
// process has since been given.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PidLock } from './pid-lock';
import { processIdentity } from './process-identity';

let dir: string;
beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'pid-lock-test-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('PidLock', () => {
  it('is taken where there is none, names this process, and goes when released', async () => {
    const lock = await PidLock.take(join(dir, 'lock'));
    expect(lock).toBeInstanceOf(PidLock);
    expect(await readFile(join(dir, 'lock'), 'utf8')).toBe(`${processIdentity()}\n`);
    await (lock as PidLock).release();
    expect(await readdir(dir)).toEqual([]);
  });

  it('is refused while the process that holds it runs', async () => {
    await writeFile(join(dir, 'lock'), `${processIdentity(process.ppid)}\n`);
    expect(await PidLock.take(join(dir, 'lock'))).toEqual({ heldBy: process.ppid });
    expect(await readdir(dir)).toEqual(['lock']);
  });

  it.each([
    ['a process that has ended', '999999999 1\n'],
    ['an id since given to another process, which started later', `${process.ppid} 1\n`],
    ['a file that names no process', 'garbage'],
  ])('is taken over from %s', async (_, holder) => {
    await writeFile(join(dir, 'lock'), holder);
    expect(await PidLock.take(join(dir, 'lock'))).toBeInstanceOf(PidLock);
    expect(await readFile(join(dir, 'lock'), 'utf8')).toBe(`${processIdentity()}\n`);
  });

  it('leaves a lock another process has taken since alone when released', async () => {
    const lock = (await PidLock.take(join(dir, 'lock'))) as PidLock;
    await writeFile(join(dir, 'lock'), `${processIdentity(process.ppid)}\n`);
    await lock.release();
    expect(await readFile(join(dir, 'lock'), 'utf8')).toBe(`${processIdentity(process.ppid)}\n`);
  });
});
