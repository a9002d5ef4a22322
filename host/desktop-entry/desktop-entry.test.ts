// The desktop entry as a desktop reads it: valid by desktop-file-validate,
// launched by GLib's launcher (`gio launch`) whatever the paths it names, and
// taken away by removal exactly as far as its install went.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { APP_NAME } from '../../brand/app-name';
import { DEFAULT_SOURCE } from '../app/app-build';
import { literally as literal } from '../../test/support/literal-pattern';
import { DesktopEntryError } from '../errors';
import { PROJECT_ROOT } from '../project-root';
import { desktopEntryText } from './entry-file';
import { dataHome } from './install';

/**
 * Promisified execFile resolves with both outputs when a command exits with 0 and otherwise
 * rejects with an error that carries them along with the exit code. The helpers below rely on both
 * shapes.
 */
const run = promisify(execFile);

/** A new empty folder, removed when the test finishes. */
async function folder(prefix: string): Promise<string> {
  // mkdtemp adds random characters to the prefix, so tests and runs never share a folder. The
  // removal is registered right after the folder is made, so a test that fails halfway still has
  // it taken away.
  const made = await mkdtemp(join(tmpdir(), `varnold-keltrivo-${prefix}-`));
  onTestFinished(() => rm(made, { recursive: true, force: true }));
  return made;
}

/** Runs the desktop program with `args` from the root folder, with `XDG_DATA_HOME` set to `home`. */
function program(home: string, ...args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  return programWith({}, home, ...args);
}

/** As program, with `settings` added to the environment (an undefined one taken away). */
async function programWith(settings: NodeJS.ProcessEnv, home: string, ...args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  // XDG_DATA_HOME comes last so that no setting can point an install at the data folder of whoever
  // runs the tests. A setting given as undefined overrides the inherited value, and Node passes no
  // variable on for it, which is how a test unsets PORTAL_HOST.
  const env = { ...process.env, ...settings, XDG_DATA_HOME: home };
  // Starting in / shows that the program does not depend on the current folder. The two handlers
  // turn a failing exit into an ordinary result, so a test can assert on status 1 and its message
  // instead of catching a rejection.
  return run(process.execPath, [join(PROJECT_ROOT, 'bin', 'varnold-keltrivo.mjs'), ...args], { cwd: '/', env }).then(
    ({ stdout, stderr }) => ({ status: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ status: error.code, stdout: error.stdout, stderr: error.stderr }),
  );
}

/** Everything in `dir`: each folder and each file with a hash of its contents, by its path inside `dir`. */
async function tree(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // readdir promises no order, so the list is sorted at the end; two trees then compare equal
  // exactly when their paths and contents do.
  return Promise.all(entries.map(async (entry) => {
    const path = join(entry.parentPath, entry.name);
    // Folders are listed too, marked by a trailing slash, so that an empty folder left behind or
    // wrongly taken away shows up in a comparison.
    if (entry.isDirectory()) return `${relative(dir, path)}/`;
    return `${relative(dir, path)} ${createHash('sha256').update(await readFile(path)).digest('hex').slice(0, 12)}`;
  })).then((paths) => paths.sort());
}

/** What desktop-file-validate says of the entry file at `path`: nothing for a valid entry. */
async function validate(path: string): Promise<string> {
  // An invalid entry makes the validator exit with a failure, which rejects the promise. The error
  // carries the same two outputs, so the complaint is returned as text and shows in the failed
  // assertion.
  const { stdout, stderr } = await run('desktop-file-validate', [path]).catch((error: { stdout: string; stderr: string }) => error);
  return `${stdout}${stderr}`;
}

/** The width and height a PNG file's header gives. */
function pngSize(png: Buffer): [number, number] {
  // A PNG file starts with an 8-byte signature whose bytes 1 to 3 spell PNG. The header chunk
  // follows with 4 bytes of length and 4 of type, so the width starts at byte 8 + 4 + 4 = 16 and
  // the height at byte 20, both big-endian.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('installing the desktop entry', () => {
  it('writes a valid entry under the app\'s name and window class, with the emblem at every size, which runs this program from anywhere', async () => {
    const home = await folder('data');
    const { status, stdout } = await program(home, '--install-desktop-entry');
    expect(status).toBe(0);
    const entry = join(home, 'applications', 'varnold-keltrivo.desktop');
    expect(stdout).toContain(entry);
    expect(await validate(entry)).toBe('');
    const text = await readFile(entry, 'utf8');
    expect(text).toMatch(new RegExp(`^Name=${APP_NAME}$`, 'm'));
    expect(text).toMatch(new RegExp(`^StartupWMClass=${APP_NAME}$`, 'm'));
    expect(text).toMatch(/^Icon=varnold-keltrivo$/m);
    // The sizes are written out here rather than taken from ICON_SIZES, so dropping one from that
    // list makes this test fail on a missing file.
    for (const size of [16, 32, 48, 64, 128, 256, 512]) {
      const icon = await readFile(join(home, 'icons', 'hicolor', `${size}x${size}`, 'apps', 'varnold-keltrivo.png'));
      expect(pngSize(icon)).toEqual([size, size]);
    }
    // Launched as a desktop launches it, from the root folder, the entry reaches this very program: with a Chromium
    // that is not there, the program's own message says so.
    const { stderr } = await run('gio', ['launch', entry], { cwd: '/', env: { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' } });
    // The message is written by the program that gio started, not by gio itself, so finding it
    // here proves that the Exec line led to this program.
    expect(stderr).toContain('CHROMIUM_PATH="/nonexistent/chromium" is not an executable file');
  });

  // The expected profile is a function of the data folder, because that folder exists only once
  // the test runs. The default row can give only a pattern, since a fresh profile's path differs
  // from run to run.
  it.each([
    ['a fresh profile, by default', [], () => expect.stringMatching(/\/run-\w{6}\/profile$/)],
    ['the kept sign-in\'s profile, with --keep-sign-in', ['--keep-sign-in'], (home: string) => join(home, 'varnold-keltrivo', 'profile')],
  ])('writes an entry whose runs have %s', async (_, flags, profile) => {
    const home = await folder('data');
    // The flags go to the install alone. The launch below passes none, so whatever the started
    // program does about them must have come from the entry.
    expect((await program(home, '--install-desktop-entry', ...flags)).status).toBe(0);
    const entry = join(home, 'applications', 'varnold-keltrivo.desktop');
    expect(await validate(entry)).toBe('');
    // A stand-in for Chromium that writes down the profile it is given, as the entry's run starts it.
    const seen = join(home, 'profile.txt');
    const chromium = join(home, 'chromium');
    // In sh, "for a" without a list walks the script's own arguments, and ${a#*=} cuts everything
    // up to the first equals sign: --user-data-dir=/x/profile leaves /x/profile. printf %s adds no
    // line break, so the file holds exactly the path.
    await writeFile(chromium, `#!/bin/sh\nfor a; do case "$a" in --user-data-dir=*) printf %s "\${a#*=}" > ${JSON.stringify(seen)};; esac; done\n`);
    await chmod(chromium, 0o755);
    // The launch gets the same data folder as the install, since the kept profile lies below it;
    // without this the run would look in the user's own.
    await run('gio', ['launch', entry], { cwd: '/', env: { ...process.env, XDG_DATA_HOME: home, CHROMIUM_PATH: chromium } });
    // gio may return before the program it started has got as far as Chromium, so the file is
    // polled for. A file not there yet reads as empty, which keeps the poll going.
    await expect.poll(() => readFile(seen, 'utf8').catch(() => '')).not.toBe('');
    expect(await readFile(seen, 'utf8')).toEqual(profile(home));
  });

  it.each([
    ['spaces', 'my apps'],
    ['quotes and a shell\'s special characters', 'it\'s "the" $HOME `date` & more; (x) *?'],
    ['a backslash', 'back\\slash'],
    ['letters beyond ASCII', 'Prüfungsportal – ÉÑ'],
  ])('names a program in a folder with %s so that the desktop runs exactly it, with exactly its arguments', async (_, name) => {
    const dir = join(await folder('programs'), name);
    await mkdir(dir);
    const script = join(dir, 'program');
    const output = join(dir, 'arguments.json');
    // The script records its own path and its arguments, leaving out the Node.js path at argv[0].
    // JSON.stringify turns the output path into a valid string literal even where the folder's
    // name holds quotes or a backslash.
    await writeFile(script, `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(output)}, JSON.stringify(process.argv.slice(1)));\n`);
    await chmod(script, 0o755);
    const entry = join(dir, 'entry.desktop');
    // The name is used in the program's path and again in an argument, so both are put to the
    // test. In the backslash row, quoting turns the one backslash into two and the string escaping
    // turns those into four; the launcher has to undo both steps to find the program.
    await writeFile(entry, desktopEntryText({ command: [script, `an argument in ${name}`], portalHost: 'portal.example', icon: 'varnold-keltrivo', madeFolders: [] }));
    expect(await validate(entry)).toBe('');
    await run('gio', ['launch', entry]);
    // Comparing the whole list catches an argument that was split at a space, as well as one where
    // $HOME or the backquoted date was expanded.
    await expect.poll(() => readFile(output, 'utf8').catch(() => '')).toBe(JSON.stringify([script, `an argument in ${name}`]));
  });

  it.each([
    ['a percent sign, which GLib\'s launcher would not find', '/opt/100%/bin/program'],
    ['a line break', '/opt/two\nlines/program'],
  ])('refuses a program path with %s, saying what to do', (_, path) => {
    expect(() => desktopEntryText({ command: [path], portalHost: 'portal.example', icon: 'varnold-keltrivo', madeFolders: [] })).toThrow(DesktopEntryError);
    expect(() => desktopEntryText({ command: [path], portalHost: 'portal.example', icon: 'varnold-keltrivo', madeFolders: [] })).toThrow(/move the project .* to a folder whose path has neither/);
  });

  // The second row removes PORTAL_HOST from the environment, so a value set in the shell that runs
  // the tests cannot change the result.
  it.each([
    ['that PORTAL_HOST asks for', { PORTAL_HOST: 'exams.school.test' }, 'exams.school.test', 'from PORTAL_HOST in the environment'],
    ['of the stand-in, where nothing sets one', { PORTAL_HOST: undefined }, 'portal.example', DEFAULT_SOURCE],
  ])('writes an entry for the portal host %s, which opens that host whatever the desktop\'s environment says', async (_, settings, host, from) => {
    const home = await folder('data');
    const { status, stdout } = await programWith(settings, home, '--install-desktop-entry');
    expect(status).toBe(0);
    // Host and source go through literal because their dots and parentheses would otherwise act as
    // pattern syntax. Without the m flag, ^ ties the match to the very start of the output.
    expect(stdout).toMatch(new RegExp(`^Installed the desktop entry for the portal host ${literal(`${host} (${from})`)}, which runs .* --portal-host=${literal(host)}:\n`));
    const entry = join(home, 'applications', 'varnold-keltrivo.desktop');
    expect(await validate(entry)).toBe('');
    const text = await readFile(entry, 'utf8');
    expect(text).toMatch(new RegExp(`^Exec=.* "--portal-host=${literal(host)}"$`, 'm'));
    expect(text).toMatch(new RegExp(`^Comment=.* portal at ${literal(host)}$`, 'm'));
    // The same entry, asking for --version: launched as a desktop launches it, with another host in its environment.
    const asking = join(home, 'asking.desktop');
    // The dot stops at a line break, so only the Exec line is matched and the extra argument lands
    // at its end, quoted like the others.
    await writeFile(asking, text.replace(/^(Exec=.*)$/m, '$1 "--version"'));
    const { stdout: version } = await run('gio', ['launch', asking], { cwd: '/', env: { ...process.env, PORTAL_HOST: 'exams.elsewhere.test' } });
    // The source named in brackets matters as much as the host: it shows that the command line
    // decided, over the other host in the environment.
    expect(version).toMatch(new RegExp(`^app: version \\S+ for the portal host ${literal(host)} \\(from --portal-host\\)$`, 'm'));
  });

  it('refuses a bad PORTAL_HOST with what is wrong, writing nothing', async () => {
    const home = await folder('data');
    const { status, stdout, stderr } = await programWith({ PORTAL_HOST: 'exams.school.test/teachers' }, home, '--install-desktop-entry');
    expect({ status, stdout }).toEqual({ status: 1, stdout: '' });
    expect(stderr).toContain('PORTAL_HOST="exams.school.test/teachers" is not a plain DNS host name: it has a path.');
    // An empty data folder shows that the setting is checked before the install makes its first
    // folder, not merely before it writes the entry.
    expect(await readdir(home)).toEqual([]);
  });

  it('fails with what to do when the data folder cannot be written, and leaves what is there', async () => {
    const top = await folder('blocked');
    // A plain file blocks the install even for root, whom permission bits would not stop. Looking
    // for an entry below it fails with ENOTDIR rather than the ENOENT that counts as no entry, so
    // the install stops at that first read.
    await writeFile(join(top, 'share'), 'a file where the data folder should be');
    const { status, stderr } = await program(join(top, 'share'), '--install-desktop-entry');
    expect(status).toBe(1);
    expect(stderr).toMatch(/Could not change .*share.* \(E[A-Z]+\): .*set XDG_DATA_HOME to a data folder of your own/);
    expect(await readFile(join(top, 'share'), 'utf8')).toBe('a file where the data folder should be');
  });
});

describe('removing the desktop entry', () => {
  /** Another app's entry and icon, and an empty icon folder, already in the data folder before any install. */
  async function lived(home: string): Promise<void> {
    await mkdir(join(home, 'applications'), { recursive: true });
    await writeFile(join(home, 'applications', 'other.desktop'), '[Desktop Entry]\nType=Application\nName=Other\nExec=other\n');
    await mkdir(join(home, 'icons', 'hicolor', '48x48', 'apps'), { recursive: true });
    await writeFile(join(home, 'icons', 'hicolor', '48x48', 'apps', 'other.png'), 'not ours');
    // This folder is empty but was there first. The install puts an icon into it, and removal must
    // take the icon and leave the folder, because the entry does not record it as made.
    await mkdir(join(home, 'icons', 'hicolor', '16x16', 'apps'), { recursive: true });
  }

  it.each([
    ['an empty data folder', async () => {}, 1],
    ['a data folder other apps live in', lived, 1],
    ['a data folder other apps live in, twice', lived, 2],
  ])('after an install into %s, leaves it as it was before', async (_, prepare, installs) => {
    const home = await folder('data');
    await prepare(home);
    const before = await tree(home);
    // A second install finds every folder present, so on its own it would record none as made. The
    // twice row passes only because the install carries over the record from the entry already
    // there.
    for (let i = 0; i < installs; i++) expect((await program(home, '--install-desktop-entry')).status).toBe(0);
    // Without this check, an install that wrote nothing would pass the final comparison too.
    expect(await tree(home)).not.toEqual(before);
    const { status, stdout } = await program(home, '--remove-desktop-entry');
    expect(status).toBe(0);
    expect(stdout).toContain(join(home, 'applications', 'varnold-keltrivo.desktop'));
    expect(await tree(home)).toEqual(before);
  });

  it('keeps a folder it made once something else lives there too, and says when there is nothing to remove', async () => {
    const home = await folder('data');
    await program(home, '--install-desktop-entry');
    // The added file keeps its folder from being removed, and thereby each folder above it up to
    // icons/. The other sizes and applications/ hold nothing more and go.
    await writeFile(join(home, 'icons', 'hicolor', '32x32', 'apps', 'later.png'), 'another app\'s, added after the install');
    await program(home, '--remove-desktop-entry');
    expect(await tree(home)).toEqual(['icons/', 'icons/hicolor/', 'icons/hicolor/32x32/', 'icons/hicolor/32x32/apps/', expect.stringMatching(/^icons\/hicolor\/32x32\/apps\/later\.png /)]);

    // The first removal deleted the entry and its record with it, so this run has no folders to
    // try and leaves the kept ones alone. Finding nothing counts as success, with status 0.
    const again = await program(home, '--remove-desktop-entry');
    expect(again).toMatchObject({ status: 0, stdout: `No desktop entry is installed in ${home}; nothing was removed.\n` });
  });
});

describe('the data folder', () => {
  // Each row passes a whole environment of its own, so the real one is never read, and HOME is set
  // throughout, so the result does not depend on the user running the tests.
  it.each([
    ['XDG_DATA_HOME when it is an absolute path', { XDG_DATA_HOME: '/srv/data', HOME: '/home/t' }, '/srv/data'],
    ['~/.local/share when XDG_DATA_HOME is unset', { HOME: '/home/t' }, '/home/t/.local/share'],
    ['~/.local/share when XDG_DATA_HOME is empty', { XDG_DATA_HOME: '', HOME: '/home/t' }, '/home/t/.local/share'],
    ['~/.local/share when XDG_DATA_HOME is relative, which counts as unset', { XDG_DATA_HOME: 'data', HOME: '/home/t' }, '/home/t/.local/share'],
  ])('is %s', (_, env, expected) => {
    expect(dataHome(env)).toBe(expected);
  });
});
