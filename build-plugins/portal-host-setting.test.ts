// Where a build's portal host comes from: the environment over Vite's .env
// files, the files in Vite's order, and a bad value named with its file.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettingError } from './portal-host';
import { BUILD_MODE, DEFAULT_SOURCE, portalHostSetting } from './portal-host-setting';

/**
 * The running test's own folder, passed to portalHostSetting as the place of its .env files.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'portal-host-setting-test-'));
  // The environment is asked before any file, so a PORTAL_HOST in the shell running the tests
  // would decide the results. Stubbing with undefined removes the variable; plain assignment to
  // process.env would store the text "undefined".
  vi.stubEnv('PORTAL_HOST', undefined);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await rm(dir, { recursive: true, force: true });
});

/** Writes each file's text into the test's folder. */
async function files(texts: Record<string, string>): Promise<void> {
  await Promise.all(Object.entries(texts).map(([name, text]) => writeFile(join(dir, name), text)));
}

describe('portalHostSetting', () => {
  it('is the default, and says so, where neither the environment nor a file sets it', async () => {
    // Neither file counts here: .env sets another name, and .env.development belongs to a mode
    // other than BUILD_MODE.
    await files({ '.env': 'OTHER=x\n', '.env.development': 'PORTAL_HOST=exams.dev.test\n' });
    expect(await portalHostSetting(dir, BUILD_MODE)).toEqual({ host: 'portal.example', from: DEFAULT_SOURCE });
    expect(await portalHostSetting(false, BUILD_MODE)).toEqual({ host: 'portal.example', from: DEFAULT_SOURCE });
  });

  // Each row lists its files from weakest to strongest, so its last entry must win; a new row has
  // to keep that order.
  it.each([
    [['.env']],
    [['.env', '.env.local']],
    [['.env', '.env.local', '.env.production']],
    [['.env', '.env.local', '.env.production', '.env.production.local']],
    [['.env', '.env.production']],
  ])('takes it from the most particular of the mode\'s files that sets it, of %j', async (present) => {
    // Each file gets a host made from its own name, so the result shows which was read:
    // .env.production gives exams.env-production.test.
    await files(Object.fromEntries(present.map((name) => [name, `PORTAL_HOST=exams.${name.slice(1).replaceAll('.', '-')}.test\n`])));
    const chosen = present.at(-1)!;
    expect(await portalHostSetting(dir, BUILD_MODE)).toEqual({ host: `exams.${chosen.slice(1).replaceAll('.', '-')}.test`, from: `from ${join(dir, chosen)}` });
  });

  it('lets the environment win over every file', async () => {
    // This is the strongest of the mode's files, so beating it covers the weaker ones too.
    await files({ '.env.production.local': 'PORTAL_HOST=exams.file.test\n' });
    vi.stubEnv('PORTAL_HOST', 'exams.environment.test');
    expect(await portalHostSetting(dir, BUILD_MODE)).toEqual({ host: 'exams.environment.test', from: 'from PORTAL_HOST in the environment' });
  });

  it('reads a file as Vite does: quotes, comments, and a value that names another', async () => {
    // The single-quoted string leaves ${SCHOOL} as it is, for Vite's loadEnv to expand.
    await files({ '.env': '# the school\'s portal\nSCHOOL=myschool\nPORTAL_HOST="exams.${SCHOOL}.org" # its host\n' });
    expect((await portalHostSetting(dir, BUILD_MODE)).host).toBe('exams.myschool.org');
  });

  // An empty value still counts as set, so .env.production is chosen and refused; the good host in
  // .env is no fallback.
  it.each([
    ['a value that is no host name', 'PORTAL_HOST=https://exams.school.test/\n', 'PORTAL_HOST="https://exams.school.test/" in FILE is not a plain DNS host name: it has a scheme.'],
    ['an empty value', 'PORTAL_HOST=\n', 'PORTAL_HOST="" in FILE is not a plain DNS host name: it is empty.'],
  ])('refuses %s, naming the file it is in', async (_, text, message) => {
    await files({ '.env': 'PORTAL_HOST=exams.fine.test\n', '.env.production': text });
    // One call, whose rejection is checked twice: for its class, then for its message.
    const refused = portalHostSetting(dir, BUILD_MODE);
    await expect(refused).rejects.toThrow(BuildSettingError);
    await expect(refused).rejects.toThrow(message.replace('FILE', join(dir, '.env.production')));
  });
});
