// When the desktop program builds its app again: what makes its kept build out of date.
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { BUILD_RECORD_FILE } from '../../build-plugins/build-record';
import { appVersion } from '../app-version';
import { staleness } from './kept-build';

// A folder of its own for each call, removed when its test ends.
async function folderWith(record: object | undefined, builtAt?: Date): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kept-build-test-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  if (record) await writeFile(join(dir, BUILD_RECORD_FILE), JSON.stringify(record));
  // staleness takes the record file's modification time as the moment of the build, so backdating
  // that one file ages the whole build.
  if (record && builtAt) await utimes(join(dir, BUILD_RECORD_FILE), builtAt, builtAt);
  return dir;
}

describe('staleness', () => {
  const current = () => ({ version: appVersion(), portalHost: 'portal.example' });

  // The checks run in a fixed order: a usable record, the portal host, the version, then the
  // sources. Each row therefore passes the checks before its own: the 0.9.0 record still names
  // portal.example, or the host's reason would come back first.
  it.each([
    ['no build', () => undefined, 'portal.example', 'there is no build yet'],
    ['a record that is not one', () => ({ portalHost: 'portal.example' }), 'portal.example', 'there is no build yet'],
    ['a build for another portal host', current, 'exams.myschool.org', 'it was built for the portal host portal.example'],
    ['a build of another version', () => ({ ...current(), version: '0.9.0' }), 'portal.example', `it is version 0.9.0 for the portal host portal.example, and the app is now version ${appVersion()}`],
  ])('builds again for %s', async (_, record, portalHost, reason) => {
    expect(await staleness(await folderWith(record()), portalHost)).toBe(reason);
  });

  it('builds again when a source is newer than the build, and not when none is', async () => {
    // new Date(0) makes the build time 0 ms, so a source with any later modification time outdates
    // it.
    expect(await staleness(await folderWith(current(), new Date(0)), 'portal.example')).toBe('its sources changed since it was built');
    // With no time given, the record keeps the moment it was written, just now, which is later
    // than sources last changed before this test ran.
    expect(await staleness(await folderWith(current()), 'portal.example')).toBeUndefined();
  });

  it('leaves the portal host out when none is asked for', async () => {
    // An undefined host skips only the host comparison; the record must still match the version
    // and be newer than the sources.
    expect(await staleness(await folderWith(current()))).toBeUndefined();
  });
});
