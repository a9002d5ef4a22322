// The deploy command (deploy/deploy.mjs) on Debian's real nginx with the site
// file, as an admin runs it: a build checked whole and for its host, then
// served at once in place of the one before, which is kept for a rollback;
// what is not a whole build, or not the command's own, refused with the site
// left as it was. A run killed outright: deploy-command-killed.test.ts.
import { chmod, chown, cp, mkdir, readdir, readFile, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { builtAppDir } from '../support/test-builds';
import { buildRecordOf, runDeployCommand } from './support/deploy-command';
import { DeploySite, MARKER } from './support/deploy-site';

/**
 * Runs the real command against a site folder and checks three things: what the server then
 * answers, what lies on disk and what the command printed. One DeploySite serves all the tests and
 * is reset before each, so they share its folders and have to run one after another. A build is
 * recognised by its record, which differs by portal host: served() is compared with recordOf() for
 * the host expected. Refusals are judged by a picture of the site taken just before the run and
 * again after it.
 */
const OLD_HOST = 'portal.example';
const NEW_HOST = 'exams.other.example';
/**
 * Two builds are kept at most, so it takes a third to show that the oldest one goes.
 */
const THIRD_HOST = 'exams.fixture.test';

/**
 * Filled in by beforeAll, so these are undefined while the tables of cases below are built. live
 * is the served path inside site, with the command's own folder beside it as live plus ".builds";
 * scratch lies outside site, so what a test prepares there does not show in a picture of the site.
 */
let at: DeploySite;
let site: string;
let live: string;
let scratch: string;

beforeAll(async () => {
  at = await DeploySite.open();
  ({ site, live, scratch } = at);
});
// If open() failed, at is still undefined, and the optional call keeps a second error from
// covering the first.
afterAll(() => at?.close());
// The tests count on an empty site, and on an empty scratch as well, because several cases make
// the same names in it, such as build and elsewhere.
beforeEach(() => at.reset());

/**
 * The build can be given apart from the host, for a test that deploys an altered copy.
 */
const deploy = (host: string, build = builtAppDir(host)) => at.deploy(host, build);
const rollback = () => at.rollback();
const served = () => at.served();
const recordOf = (host: string) => buildRecordOf(builtAppDir(host));
const keptBuilds = () => at.keptBuilds();

/** Every entry below `dir`, links by their targets, as a picture of the site folder. */
async function picture(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Sorted because readdir promises no order, and two pictures are compared entry by entry.
  return Promise.all(entries.map(async (entry) => {
    const path = join(entry.parentPath, entry.name);
    // Giving the target makes a switched link show up as a change though its path stays the same.
    // Contents and permissions are not part of the picture.
    return entry.isSymbolicLink() ? `${path} -> ${await readlink(path)}` : path;
  })).then((paths) => paths.sort());
}


describe('the deploy command on nginx', () => {
  it('serves a build whole, then another in its place, keeping the one before for a rollback both ways, and no more', async () => {
    // The pattern has no m flag, so ^ is the start of the whole output: the check of the build is
    // reported before anything else.
    expect(await deploy(OLD_HOST)).toMatchObject({ code: 0, stdout: expect.stringMatching(/^checked .*: version \S+ for the portal host portal\.example, whole/) });
    expect(await served()).toBe(await recordOf(OLD_HOST));

    expect(await deploy(NEW_HOST)).toMatchObject({ code: 0, stdout: expect.stringContaining('kept for --rollback: ') });
    expect(await served()).toBe(await recordOf(NEW_HOST));
    // A rollback swaps the two builds, so the one taken out becomes the one kept. From the new
    // build, the first rollback serves the old one and the second brings the new one back.
    expect(await rollback()).toMatchObject({ code: 0 });
    expect(await served()).toBe(await recordOf(OLD_HOST));
    expect(await rollback()).toMatchObject({ code: 0 });
    expect(await served()).toBe(await recordOf(NEW_HOST));
    expect(await deploy(NEW_HOST)).toMatchObject({ code: 0, stdout: expect.stringContaining('serves this build already') });

    // Before this run the new build is served and the old one kept. The third build takes the
    // served place, the new one becomes previous and the old one is dropped, which leaves two.
    expect(await deploy(THIRD_HOST)).toMatchObject({ code: 0, stdout: expect.stringContaining('no longer kept') });
    expect(await served()).toBe(await recordOf(THIRD_HOST));
    expect(await keptBuilds()).toHaveLength(2);
    expect(await readFile(join(`${live}.builds`, 'previous', 'site', 'build.json'), 'utf8')).toBe(await recordOf(NEW_HOST));
    // A temporary link or staging folder left beside the served one would show here.
    expect((await readdir(site)).sort()).toEqual(['dist', 'dist.builds']);
  });

  it('takes over a folder served by the old folder swap, beside the leftover that swap nested a build in, and keeps it for a rollback', async () => {
    // live is a real folder here and not a link, so the command has to move it aside before it can
    // put its own link in that place.
    await cp(builtAppDir(OLD_HOST), live, { recursive: true });
    await cp(builtAppDir(OLD_HOST), `${live}.new`, { recursive: true });
    // This is what cp -r leaves when its target exists already: the new build ends up inside the
    // older copy, as a folder named dist.
    await cp(builtAppDir(NEW_HOST), join(`${live}.new`, 'dist'), { recursive: true });
    const leftover = await picture(`${live}.new`);

    expect(await deploy(NEW_HOST)).toMatchObject({ code: 0, stdout: expect.stringContaining('kept the folder served before in ') });
    expect(await served()).toBe(await recordOf(NEW_HOST));
    expect(await rollback()).toMatchObject({ code: 0 });
    expect(await served()).toBe(await recordOf(OLD_HOST));
    // The leftover is not the command's own, so neither the deploy nor the rollback may tidy it
    // away.
    expect(await picture(`${live}.new`)).toEqual(leftover);
  });

  // Each case makes what the admin names, from a copy of the new build in `build`, or changes the site after the old build is deployed.
  type Refused = [string, (build: string) => Promise<unknown>, string[] | ((build: string) => string[]), RegExp];
  // An empty argument list stands for the ordinary command, build to live with --host for the new
  // build. A function is used where the arguments need the path of the copy or of the site, which
  // are known only once the test runs.
  it.each<Refused>([
    ['a build for another host', async () => undefined, (build) => [build, live, `--host=${OLD_HOST}`], /is built for the portal host exams\.other\.example, not portal\.example: build it for portal\.example \(PORTAL_HOST=portal\.example npm run build\)/],
    ['a build with another build copied into it, as cp -r into a leftover does', (build) => cp(builtAppDir(OLD_HOST), join(build, 'dist'), { recursive: true }), [], /build\/dist\/\S+ is not in the build's list of files: the folder holds more than the build/],
    ['a build with a file missing', async (build) => rm(join(build, 'manifest.webmanifest')), [], /manifest\.webmanifest is missing: the folder is not the whole build/],
    ['a build with a file changed', (build) => writeFile(join(build, 'index.html'), '<!doctype html><title>changed</title>'), [], /index\.html is not the file the build made/],
    ['a build whose record lists a file outside it', async (build) => {
      // The record stays valid JSON and keeps its other entries, so the path that climbs out of
      // the folder is the one thing wrong with it.
      const record = JSON.parse(await readFile(join(build, 'build.json'), 'utf8'));
      await writeFile(join(build, 'build.json'), JSON.stringify({ ...record, files: { ...record.files, '../outside': 'sha384-x' } }));
    }, [], /lists "\.\.\/outside", which is no file's place in a build/],
    ['a folder with no build.json', (build) => rm(join(build, 'build.json')), [], /holds no build\.json: it is not a whole build/],
    ['a link to a build in place of the build folder', async (build) => symlink(build, `${build}-link`), (build) => [`${build}-link`, live, `--host=${NEW_HOST}`], /-link is a link: name the build's folder itself/],
    ['a folder of builds beside the served one that the command did not make', async () => {
      // The served link and the folder of builds from the first deploy go first. Plain copies of
      // the old build then take both places, so the site is still served but the folder of builds
      // lacks the command's marker file.
      await Promise.all([live, `${live}.builds`].map((dir) => rm(dir, { recursive: true })));
      await cp(builtAppDir(OLD_HOST), live, { recursive: true });
      await cp(builtAppDir(OLD_HOST), `${live}.builds`, { recursive: true });
    }, [], /dist\.builds is not a folder this command made \(a folder of the user running it, that no other user may write, holding a deployed-by-varnold-keltrivo file\): move it away/],
    ['its own folder of builds, once the group may write it, as another member could swap a build in it for a link', () => chmod(`${live}.builds`, 0o775), [], /dist\.builds is not a folder this command made \(a folder of the user running it, that no other user may write/],
    ['a site folder its group may write, where a member could rename the folder of builds and put a link in its place', () => chmod(site, 0o775), [], /deploy-site-\S+ may be changed by another user \(its group or others may write it\), who could put a link in place of the folders this command works in: .*chmod go-w/],
    // Only root can give a folder to another user.
    ...(process.getuid?.() === 0 ? [['a site folder that another user owns', () => chown(site, 4242, 4242), [], /deploy-site-\S+ may be changed by another user \(it belongs to the user 4242\)/] as Refused, ['a folder of builds that another user made beside the served one, marker and all', async () => {
      // This folder does carry the marker, so its owner is all that tells it from one the command
      // made.
      await Promise.all([live, `${live}.builds`].map((dir) => rm(dir, { recursive: true })));
      await cp(builtAppDir(OLD_HOST), live, { recursive: true });
      await mkdir(`${live}.builds`);
      await writeFile(join(`${live}.builds`, MARKER), 'planted\n');
      await chown(`${live}.builds`, 4242, 4242);
    }, [], /dist\.builds is not a folder this command made \(a folder of the user running it/] as Refused] : []),
    ['a copy under way beside the served folder that the command did not make', async (build) => {
      // The name the command gives this build, as it says when it stages it elsewhere.
      await mkdir(join(scratch, 'elsewhere'));
      // The clash comes about only if the command picks the same name at both sites, so the very
      // build under test is deployed here, for the same host, and its name read from the output.
      const learnt = await runDeployCommand([build, join(scratch, 'elsewhere', 'dist'), `--host=${NEW_HOST}`]);
      const name = /^staged: .*\/([^/\n]+)$/m.exec(learnt.stdout)![1];
      await mkdir(join(`${live}.builds`, `${name}.staging`));
      await writeFile(join(`${live}.builds`, `${name}.staging`, 'notes.txt'), 'an admin\'s own\n');
    }, [], /\.staging is not a folder this command made: move it away, and run the command again/],
    ['a served folder that is a link the command did not make, on a site it never deployed to', async () => {
      await cp(builtAppDir(OLD_HOST), join(scratch, 'elsewhere'), { recursive: true });
      // With the folder of builds gone too, nothing at the site speaks of an earlier run that
      // could have made the link.
      await Promise.all([live, `${live}.builds`].map((dir) => rm(dir, { recursive: true })));
      await symlink(join(scratch, 'elsewhere'), live);
    }, [], /dist is a link to .*elsewhere, which this command did not make: move it away/],
    ['the app\'s build where a retirement build is asked for', () => Promise.resolve(), (build) => [build, live, '--retirement'], /is the app built for the portal host .*, not a retirement build: build the retirement \(RETIRE=… npm run build\)/],
    ['a retirement build where the app for a host is asked for', async (build) => {
      // The record gets a retired entry in place of portalHost, with the list of files kept.
      // build.json is not in its own list, so the edit does not count as a changed file and the
      // refusal has to come from the kind of build.
      const record = JSON.parse(await readFile(join(build, 'build.json'), 'utf8')) as { version: string; files: Record<string, string> };
      await writeFile(join(build, 'build.json'), JSON.stringify({ version: record.version, retired: 'ended', files: record.files }));
    }, [], /is a retirement build \(the page it serves says the app has ended\), not the app for .*: to retire the app, deploy it with --retirement/],
    ['a served folder named through a link to the folder that holds it', () => symlink(site, join(scratch, 'site-link')), (build) => [build, join(scratch, 'site-link', 'dist'), `--host=${NEW_HOST}`], /site-link is a link: name the served folder inside the folder the link leads to/],
  ])('refuses %s, saying what to do, with the site served as it was', async (_, make, args, message) => {
    expect(await deploy(OLD_HOST)).toMatchObject({ code: 0 });
    const build = join(scratch, 'build');
    // The cases spoil this copy; the folder builtAppDir gives is used by other tests and has to
    // stay whole.
    await cp(builtAppDir(NEW_HOST), build, { recursive: true });
    await make(build);
    // Taken after make, which may itself have changed the site, so that any difference found later
    // is the command's doing.
    const before = await picture(site);

    const run = await runDeployCommand(typeof args === 'function' ? args(build) : args.length ? args : [build, live, `--host=${NEW_HOST}`]);
    expect(run).toMatchObject({ code: 1, stderr: expect.stringMatching(message) });
    expect(run.stderr).toContain('Nothing served was changed.');
    expect(await picture(site)).toEqual(before);
    // Cases that replace the served folder put the old build back as a plain copy or behind
    // another link, so its record is the right answer in each of them.
    expect(await served()).toBe(await recordOf(OLD_HOST));
  });

  it('copies a build\'s files with their permissions but no set-user-ID or set-group-ID bit, so that a build another user made gives root no program of theirs', async () => {
    const build = join(scratch, 'build');
    await cp(builtAppDir(NEW_HOST), build, { recursive: true });
    // 0o4755 is 0o755 with the set-user-ID bit, and 0o2640 below is 0o640 with the set-group-ID
    // bit. Changing permissions leaves the contents and their hashes alone, so the copy still
    // passes the check for a whole build.
    await chmod(join(build, 'index.html'), 0o4755);
    await chmod(join(build, 'manifest.webmanifest'), 0o2640);
    expect(await deploy(NEW_HOST, build)).toMatchObject({ code: 0 });
    // The mask drops the file type but keeps the special bits along with the permissions, so a bit
    // that survived would show, as 0o4755 in place of 0o755.
    const modes = await Promise.all(['index.html', 'manifest.webmanifest'].map(async (name) => (await stat(join(live, name))).mode & 0o7777));
    expect(modes).toEqual([0o755, 0o640]);
  });

  it.each([
    ['no folders', []],
    ['a build with no portal host to check it against', ['BUILD', 'LIVE']],
    ['an option it does not know', ['BUILD', 'LIVE', `--host=${NEW_HOST}`, '--force']],
    ['a rollback with a build', ['--rollback', 'BUILD', 'LIVE']],
    ['both a portal host and a retirement', ['BUILD', 'LIVE', `--host=${NEW_HOST}`, '--retirement']],
  ])('refuses a command line with %s, with status 2 and its use, making nothing', async (_, args) => {
    // BUILD and LIVE in the rows are filled in here because live has no value yet when the table
    // is made.
    const run = await runDeployCommand(args.map((arg) => arg.replace('BUILD', builtAppDir(NEW_HOST)).replace('LIVE', live)));
    // Status 2 is for a command line that makes no sense, as against 1 for a deploy or rollback
    // that was refused.
    expect(run).toMatchObject({ code: 2, stderr: expect.stringContaining('Usage:\n  node deploy/deploy.mjs BUILD LIVE --host=PORTAL_HOST') });
    expect(await readdir(site)).toEqual([]);
  });

  it('runs one at a time at a site, two at once removing the build the other switches to, and takes over from a run that was killed', async () => {
    expect(await deploy(OLD_HOST)).toMatchObject({ code: 0 });
    const running = join(`${live}.builds`, 'running');
    // This test's own process stands for a run under way.
    await writeFile(running, `${process.pid}\n`);
    const before = await picture(site);
    // A rollback switches the served build just as a deploy does, so it has to heed the running
    // file too.
    for (const run of [() => deploy(NEW_HOST), rollback]) {
      expect(await run()).toMatchObject({ code: 1, stderr: expect.stringContaining(`Another run of this command is under way at ${live} (process ${process.pid}): wait for it to end`) });
    }
    expect(await picture(site)).toEqual(before);

    const ended = spawn(process.execPath, ['-e', '']);
    // Waiting for the exit makes sure the number written below is that of a process that has
    // ended.
    await once(ended, 'exit');
    await writeFile(running, `${ended.pid}\n`);
    expect(await deploy(NEW_HOST)).toMatchObject({ code: 0 });
    expect(await served()).toBe(await recordOf(NEW_HOST));
    // A run that finishes takes its running file away, the one it took over included.
    expect(await readdir(`${live}.builds`)).not.toContain('running');
  });

  it('refuses a rollback where none is kept, or where the link to the build kept was changed by other means', async () => {
    expect(await deploy(OLD_HOST)).toMatchObject({ code: 0 });
    // The first deploy put nothing out of service, so there is no build to go back to.
    expect(await rollback()).toMatchObject({ code: 1, stderr: expect.stringContaining('No build is kept for a rollback at ') });
    expect(await deploy(NEW_HOST)).toMatchObject({ code: 0 });
    await rm(join(`${live}.builds`, 'previous'));
    // The link leads to a folder that exists, so it is not refused for being broken but for
    // leading somewhere the command did not point it.
    await symlink(scratch, join(`${live}.builds`, 'previous'));
    expect(await rollback()).toMatchObject({ code: 1, stderr: expect.stringContaining('previous is not a link this command made') });
    expect(await served()).toBe(await recordOf(NEW_HOST));
  });
});
