// Which build is this? What a build records, what the desktop program's
// --version says and what it names once it is up, what `npm run serve` names
// when it starts or refuses, and how a bad build setting is reported: as the
// setting's fault, with no trace.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PROJECT_ROOT } from '../../host/project-root';
import { DeviceProcess } from '../desktop/support/device-process';
import { builtAppDir } from '../support/test-builds';
import { DEFAULT_SOURCE } from '../../build-plugins/portal-host-setting';

/**
 * Runs the build, the desktop program and the server as child processes and compares their exit
 * codes and output with the version in package.json and the portal host each was given. Most cases
 * go through run(), which takes PORTAL_HOST out of the inherited environment and then lays the
 * case's own settings over it. Finished builds come from builtAppDir; cases about .env files or
 * refusals work in temporary folders. Each such folder and each started program is handed to
 * onTestFinished by the test that made it, so a failed check still cleans up.
 */
const { version } = JSON.parse(await readFile(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string };
/**
 * Differs from the default portal.example, so a test can tell a host that was really taken from a
 * setting from the fallback.
 */
const OTHER_HOST = 'exams.other.example';
const BAD_HOST = 'exams.example.org/teachers';
/**
 * The wording for a value from the environment or the command's own surroundings, with no place
 * named; a value from a .env file has the file's path between the value and "is not".
 */
const BAD_HOST_MESSAGE = `PORTAL_HOST="${BAD_HOST}" is not a plain DNS host name: it has a path.`;
// The project's build with its .env files read from TEST_ENV_DIR.
const ENV_DIR_CONFIG = 'test/build/support/env-dir.vite.config.ts';
// A line of a JavaScript stack trace.
const TRACE = /^\s+at /m;

/** Runs one of the project's programs to its end, or until it has printed its first line on standard output. */
async function run(args: readonly string[], env: NodeJS.ProcessEnv = {}, { untilServing = false } = {}): Promise<{ code: number | null; lines: string[]; stderr: string }> {
  // The undefined PORTAL_HOST keeps a value set in the shell that runs the tests from deciding the
  // result; env comes last so that a case can still set one. For a build, args keeps its leading
  // "vite", since that is the name npx has to run.
  const program = new DeviceProcess(args[0] === 'vite' ? 'npx' : process.execPath, args, { ...process.env, PORTAL_HOST: undefined, ...env });
  // Registered before either wait, so the program is stopped even when the wait fails or when it
  // is a server that would go on running.
  onTestFinished(() => program.stop());
  // A server does not end by itself, so there is no exit code to give: code is null, and stderr
  // holds just what had arrived by the first line of output.
  if (untilServing) return { code: null, lines: await program.waitForLines(1), stderr: program.stderr };
  const { code } = await program.ended;
  return { code, lines: program.lines, stderr: program.stderr };
}

/**
 * The folder has a page but no build.json, so a program that looked for index.html alone would
 * accept it; the refusal has to come from the missing record.
 */
async function emptyFolderWithPage(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-no-record-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>not a build</title>');
  return dir;
}

describe('a build', () => {
  it.each([['portal.example'], [OTHER_HOST]])('records its version and its portal host, %s, in build.json', async (host) => {
    // toEqual also fails on a key too many in the record. The files entry need only be an object
    // here, as the next test checks what is in it.
    expect(JSON.parse(await readFile(join(builtAppDir(host), 'build.json'), 'utf8'))).toEqual({ version, portalHost: host, files: expect.any(Object) });
  });

  it('lists in build.json every other file of its folder, each with the SHA-384 of its contents', async () => {
    const dir = builtAppDir();
    const { files } = JSON.parse(await readFile(join(dir, 'build.json'), 'utf8')) as { files: Record<string, string> };
    // build.json is left out because a file cannot hold the hash of its own contents. The list is
    // sorted and toEqual compares arrays in order, so the record has to list its paths sorted as
    // well.
    const found = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name))).filter((path) => path !== 'build.json').sort();
    expect(Object.keys(files)).toEqual(found);
    // Names files of different kinds, a compressed copy and one in a subfolder among them, so that
    // two lists that agree but are both too short do not pass.
    expect(found).toEqual(expect.arrayContaining(['index.html', 'index.html.gz', 'service-worker.js', 'icons/icon-192.png']));
    for (const path of found) expect(files[path]).toBe(`sha384-${createHash('sha384').update(await readFile(join(dir, path))).digest('base64')}`);
  });

  it('takes its portal host from a .env file where the environment sets none, and names both', async () => {
    const envDir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-env-files-'));
    const outDir = join(envDir, 'dist');
    onTestFinished(() => rm(envDir, { recursive: true, force: true }));
    await writeFile(join(envDir, '.env'), 'PORTAL_HOST=exams.general.test\n');
    // The two files name different hosts on purpose. A Vite build runs in production mode by
    // default, where .env.production goes before .env, so exams.production.test has to win and its
    // file has to be the one named.
    await writeFile(join(envDir, '.env.production'), 'PORTAL_HOST=exams.production.test\n');
    const { code, lines } = await run(['vite', 'build', '--config', ENV_DIR_CONFIG, '--outDir', outDir], { TEST_ENV_DIR: envDir });
    expect(code).toBe(0);
    expect(lines).toContain(`built version ${version} for the portal host exams.production.test (from ${join(envDir, '.env.production')}), recorded in ${relative(PROJECT_ROOT, join(outDir, 'build.json'))}`);
    expect(JSON.parse(await readFile(join(outDir, 'build.json'), 'utf8'))).toMatchObject({ version, portalHost: 'exams.production.test' });
    // The record could be right while the app itself asks another host, so the host is looked for
    // in the built index script too. Its name carries a hash, hence the search by pattern.
    expect(await readFile(join(outDir, 'assets', (await readdir(join(outDir, 'assets'))).find((name) => /^index-.*\.js$/.test(name))!), 'utf8')).toContain('exams.production.test');
  });

  it('refuses a bad PORTAL_HOST in a .env file, naming the file, with no trace', async () => {
    const envDir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-env-files-'));
    onTestFinished(() => rm(envDir, { recursive: true, force: true }));
    // Vite reads .env.local whatever the mode, so this one file is enough to bring the bad value
    // into a production build.
    await writeFile(join(envDir, '.env.local'), `PORTAL_HOST=${BAD_HOST}\n`);
    const { code, stderr } = await run(['vite', 'build', '--config', ENV_DIR_CONFIG, '--outDir', join(envDir, 'dist')], { TEST_ENV_DIR: envDir });
    expect(code).toBe(1);
    expect(stderr).toContain(`PORTAL_HOST="${BAD_HOST}" in ${join(envDir, '.env.local')} is not a plain DNS host name: it has a path.`);
    expect(stderr).not.toMatch(TRACE);
  });

  it('refuses a bad PORTAL_HOST with the reason alone, no trace of the build\'s code', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-refused-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const { code, stderr } = await run(['vite', 'build', '--outDir', dir], { PORTAL_HOST: BAD_HOST });
    expect(code).toBe(1);
    expect(stderr).toContain(BAD_HOST_MESSAGE);
    expect(stderr).not.toMatch(TRACE);
  });
});

describe('the desktop program\'s --version', () => {
  // The first three rows climb in precedence: the default, then PORTAL_HOST, then --portal-host,
  // which wins though PORTAL_HOST is set as well. With --dist nothing would be built, so the host
  // is that of the build named, along with its folder.
  it.each([
    ['the build it would make', [], {}, ['varnold-keltrivo VERSION', `app: version VERSION for the portal host portal.example (${DEFAULT_SOURCE})`]],
    ['the build it would make for PORTAL_HOST', [], { PORTAL_HOST: OTHER_HOST }, ['varnold-keltrivo VERSION', `app: version VERSION for the portal host ${OTHER_HOST} (from PORTAL_HOST in the environment)`]],
    ['the build it would make for --portal-host, over PORTAL_HOST', ['--portal-host=exams.school.test'], { PORTAL_HOST: OTHER_HOST }, ['varnold-keltrivo VERSION', 'app: version VERSION for the portal host exams.school.test (from --portal-host)']],
    ['the build --dist names', [`--dist=${builtAppDir(OTHER_HOST)}`], {}, ['varnold-keltrivo VERSION', `app: version VERSION for the portal host ${OTHER_HOST}, built in ${builtAppDir(OTHER_HOST)}`]],
  ])('names the program\'s version and %s, with status 0', async (_, args, env, lines) => {
    const result = await run(['bin/varnold-keltrivo.mjs', '--version', ...args], env);
    // VERSION in the rows is filled in here. The arrays must match in length too, so an extra line
    // on standard output fails the test.
    expect(result).toMatchObject({ code: 0, lines: lines.map((line) => line.replaceAll('VERSION', version)) });
  });

  it.each([
    ['a bad PORTAL_HOST', async () => [], { PORTAL_HOST: BAD_HOST }, BAD_HOST_MESSAGE],
    ['a --dist folder that holds no build record', async () => [`--dist=${await emptyFolderWithPage()}`], {}, 'holds no build.json, which every build of this version ends with'],
  ])('says what is wrong with %s, with status 1', async (_, args, env, message) => {
    // args is a function because one row makes a folder, and onTestFinished can register its
    // removal only while a test is running.
    const { code, lines, stderr } = await run(['bin/varnold-keltrivo.mjs', '--version', ...(await args())], env);
    expect({ code, lines }).toEqual({ code: 1, lines: [] });
    expect(stderr).toContain(`device: `);
    expect(stderr).toContain(message);
    expect(stderr).not.toMatch(TRACE);
  });
});

describe('the desktop program, running', () => {
  it('says, headless too, when the app is up, and names what it runs', async () => {
    const program = new DeviceProcess(process.execPath, ['bin/varnold-keltrivo.mjs', '--headless', `--dist=${builtAppDir(OTHER_HOST)}`]);
    onTestFinished(() => program.stop());
    // The wait is the whole check. The m flag lets ^ and $ match one line among others on standard
    // error, and the dots of the version and host are escaped so that they match dots alone.
    await program.waitForStderr(new RegExp(`^device: the app is up: version ${version.replaceAll('.', '\\.')} for the portal host ${OTHER_HOST.replaceAll('.', '\\.')}$`, 'm'));
  });
});

describe('npm run serve', () => {
  it.each([
    ['with no PORTAL_HOST', {}],
    ['with PORTAL_HOST naming the host it was built for', { PORTAL_HOST: OTHER_HOST }],
  ])('serves a build as it is %s, naming its version and portal host', async (_, env) => {
    // Port 0 has the system pick a free port, so runs side by side do not clash; the port printed
    // is then unknown beforehand, which is why the pattern takes any digits.
    const { lines } = await run(['bin/serve.mjs', '--port=0', `--dist=${builtAppDir(OTHER_HOST)}`], env, { untilServing: true });
    expect(lines[0]).toMatch(new RegExp(`^serving ${builtAppDir(OTHER_HOST)} \\(version ${version.replaceAll('.', '\\.')} for the portal host ${OTHER_HOST}\\) at http://127\\.0\\.0\\.1:\\d+/ `));
  });

  it('warns, as it serves a build for the default host, that only npm start answers it', async () => {
    const program = new DeviceProcess(process.execPath, ['bin/serve.mjs', '--port=0', `--dist=${builtAppDir()}`], { ...process.env, PORTAL_HOST: undefined });
    onTestFinished(() => program.stop());
    // The warning goes to standard error while the server keeps running. run() returns at the
    // first line on standard output, perhaps before the warning has arrived, so this test waits
    // for the warning itself.
    await program.waitForStderr(/serve: portal\.example is the default, answered only by the stand-in of `npm start`; for the real portal, build with PORTAL_HOST=/);
  });

  // The first row sets PORTAL_HOST to the default host, and that counts as asking for it: the same
  // build is served when the variable is unset and refused here.
  it.each([
    ['a build for another host than PORTAL_HOST asks for, naming both', async () => builtAppDir(OTHER_HOST), { PORTAL_HOST: 'portal.example' }, `was built for the portal host ${OTHER_HOST}, but PORTAL_HOST asks for portal.example (from PORTAL_HOST in the environment): build it for portal.example with npm run build, or take that setting away to serve the build as it is.`],
    ['a bad PORTAL_HOST', async () => builtAppDir(), { PORTAL_HOST: BAD_HOST }, BAD_HOST_MESSAGE],
    ['a folder that holds no build record', emptyFolderWithPage, {}, 'holds no build.json, which every build of this version ends with: it is not a whole build of the app. Build it again'],
  ])('refuses %s, with status 1', async (_, dist, env, message) => {
    const { code, lines, stderr } = await run(['bin/serve.mjs', '--port=0', `--dist=${await dist()}`], env);
    expect({ code, lines }).toEqual({ code: 1, lines: [] });
    expect(stderr).toContain(`serve: `);
    expect(stderr).toContain(message);
    // Both programs report these faults, each under its own prefix, so device: in this output
    // would name the wrong program.
    expect(stderr).not.toMatch(/device:|^\s+at /m);
  });
});
