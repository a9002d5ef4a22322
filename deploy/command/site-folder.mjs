// The folders the deploy command keeps beside the one the web server serves,
// and the one way it changes what is served. For the served folder LIVE
// (e.g. /srv/varnold-keltrivo/dist):
//   LIVE                  a link to LIVE.builds/<build>/site, the build served
//   LIVE.builds/          the builds it keeps: the one served and the one before
//     <build>/site/         a build's files, copied whole and checked
//     <build>.staging/      a copy under way, renamed to <build> once checked
//     previous              a link to the build before, for --rollback
//     switch.json           a switch begun and not yet finished
//     running               the process id of the run under way: one run at a time
//     running.<pid>         that file as a run writes it, before it is put in place
// Each folder it makes holds its marker file first: it removes nothing else,
// and follows no link but the two it makes.
import fs from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { Refusal } from './refusal.mjs';

const MARKER = 'deployed-by-varnold-keltrivo';
const MARKER_TEXT = 'Made by the deploy command of the VARNOLD-KELTRIVO portal launcher (deploy/deploy.mjs), which may remove this folder.\n';
const SWITCH = 'switch.json';
const RUNNING = 'running';
const PREVIOUS = 'previous';
/** A build's name in LIVE.builds: letters, digits, dots, hyphens, plus signs and underscores. */
const BUILD_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;

/** Whether `name` can name a build in LIVE.builds. */
export const isBuildName = (name) => BUILD_NAME.test(name);

/** The served folder `live` and the folder of builds beside it; creates the latter with `create`, refuses what the command did not make. */
export function openSite(live, { create }) {
  const path = resolve(live);
  const parent = dirname(path);
  if (path === parent) throw new Refusal(`${live} cannot be served from: name the folder your web server's configuration serves (e.g. /srv/varnold-keltrivo/dist).`);
  const kind = fs.lstatSync(parent, { throwIfNoEntry: false });
  if (!kind?.isDirectory()) {
    throw new Refusal(kind?.isSymbolicLink()
      ? `${parent} is a link: name the served folder inside the folder the link leads to, as the command follows no link it did not make.`
      : `${parent} is not a folder: make it (mkdir -p ${parent}), or name the folder your web server serves.`);
  }
  refuseOthersWritable(fs.realpathSync(parent));
  const site = { live: path, name: basename(path), builds: `${path}.builds` };
  const state = ownership(site.builds);
  if (state === 'other') throw new Refusal(`${site.builds} is not a folder this command made (a folder of the user running it, that no other user may write, holding a ${MARKER} file): move it away, or name another folder to serve.`);
  if (state === 'none' && !create) throw new Refusal(`Nothing was deployed at ${path} by this command (there is no ${site.builds}): deploy a build first.`);
  if (state !== 'ours') {
    // What is served refused, nothing is made.
    servedNow(site);
    makeOwnFolder(site.builds, state);
  }
  return site;
}

/**
 * Refuses a folder that holds the served one, or any folder above it, where
 * another user could rename what the command works in and put a link in its
 * place between its checks and its changes (a run as root would then remove
 * through that link): each must be root's or this user's, and writable by its
 * owner alone, or sticky as /tmp is, where none may rename another's entries.
 */
function refuseOthersWritable(dir) {
  for (let at = dir; ; at = dirname(at)) {
    const kind = fs.statSync(at);
    const owner = kind.uid === 0 || kind.uid === process.getuid();
    const guarded = (kind.mode & 0o022) === 0 || (kind.mode & 0o1000) !== 0;
    if (!owner || !guarded) {
      throw new Refusal(`${at} may be changed by another user (${owner ? 'its group or others may write it' : `it belongs to the user ${kind.uid}`}), who could put a link in place of the folders this command works in: make it root's or yours, writable by its owner alone (${owner ? `chmod go-w ${at}` : `chown root ${at}`}), or serve from a folder that is.`);
    }
    if (at === dirname(at)) return;
  }
}

/**
 * Whether `path` is a folder this command made ("ours"), an empty folder,
 * nothing at all, or anything else. A folder counts as the command's, or as
 * empty for it to take, only where no other user can change it: owned by the
 * user running it and writable by nobody else. A marker planted by another
 * user on a shared server would otherwise have this run (as root, say) remove
 * and write inside a folder that user can swap for a link at any moment.
 */
export function ownership(path) {
  const kind = fs.lstatSync(path, { throwIfNoEntry: false });
  if (!kind) return 'none';
  if (!kind.isDirectory() || !ownedHere(kind)) return 'other';
  if (fs.lstatSync(join(path, MARKER), { throwIfNoEntry: false })?.isFile()) return 'ours';
  return fs.readdirSync(path).length === 0 ? 'empty' : 'other';
}

const ownedHere = (kind) => kind.uid === process.getuid() && (kind.mode & 0o022) === 0;

/** Makes the folder `path` (already there when `state` is "empty"), its marker first. */
export function makeOwnFolder(path, state = 'none') {
  if (state !== 'empty') makeFolder(path);
  fs.writeFileSync(join(path, MARKER), MARKER_TEXT, { flag: 'wx' });
}

/** Makes a folder that only the user running the command may write, whatever the umask lets the group do: see ownership(). */
export function makeFolder(path, options = {}) {
  fs.mkdirSync(path, { ...options, mode: 0o755 });
}

/** Removes a folder this command made, its marker last, so that one half removed is still known as its own. */
export function removeOwnFolder(path) {
  for (const name of fs.readdirSync(path)) if (name !== MARKER) fs.rmSync(join(path, name), { recursive: true, force: true });
  fs.rmSync(join(path, MARKER), { force: true });
  fs.rmdirSync(path);
}

/** What is served: nothing, a build of LIVE.builds by its name, or a folder put there by other means. */
export function servedNow(site) {
  const kind = fs.lstatSync(site.live, { throwIfNoEntry: false });
  if (!kind) return { kind: 'none' };
  if (kind.isDirectory()) return { kind: 'folder' };
  if (!kind.isSymbolicLink()) throw new Refusal(`${site.live} is a file, not the folder a web server serves: move it away, or name another folder.`);
  const target = fs.readlinkSync(site.live);
  const build = new RegExp(`^${site.name.replace(/[^A-Za-z0-9]/g, '\\$&')}\\.builds/([^/]+)/site$`).exec(target)?.[1];
  if (!build || !BUILD_NAME.test(build) || ownership(join(site.builds, build)) !== 'ours') {
    throw new Refusal(`${site.live} is a link to ${target}, which this command did not make: move it away (and serve that folder another way), or name another folder.`);
  }
  return { kind: 'build', build };
}

/**
 * Makes this run the one run of the command at the site, and gives the
 * function that lets go of that (once; again does nothing). Two at once would
 * each remove the build the other is switching to, and leave the site serving
 * a link to nothing. A run that was killed leaves its process id: a process
 * of that id no longer running is the evidence that it has ended.
 */
export function holdSite(site) {
  const file = join(site.builds, RUNNING);
  // Written whole under a name of its own, then put in place in one step: a run never meets the file empty.
  const own = `${file}.${process.pid}`;
  fs.rmSync(own, { force: true });
  fs.writeFileSync(own, `${process.pid}\n`, { flag: 'wx' });
  for (;;) {
    try {
      fs.linkSync(own, file);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let text;
    try {
      text = fs.readFileSync(file, { encoding: 'utf8', flag: fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW });
    } catch (error) {
      // A run that has let go since: the file is made again.
      if (error.code === 'ENOENT') continue;
      throw error;
    }
    const holder = Number.parseInt(text, 10);
    if (Number.isSafeInteger(holder) && holder > 0 && isRunning(holder)) {
      fs.unlinkSync(own);
      throw new Refusal(`Another run of this command is under way at ${site.live} (process ${holder}): wait for it to end, and run the command again. If no such run is under way, remove ${file}.`);
    }
    fs.rmSync(file, { force: true });
  }
  fs.unlinkSync(own);
  for (const name of fs.readdirSync(site.builds)) if (leftByAnEndedRun(name)) fs.rmSync(join(site.builds, name), { force: true });
  let held = true;
  return () => {
    if (held) fs.unlinkSync(file);
    held = false;
  };
}

// The file a run writes before it holds the site (holdSite's), and one left by a run killed meanwhile.
const RUN_OF_ITS_OWN = /^running\.(\d+)$/;
function leftByAnEndedRun(name) {
  const pid = RUN_OF_ITS_OWN.exec(name)?.[1];
  return pid !== undefined && !isRunning(Number(pid));
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code !== 'ESRCH';
  }
}

/** The build kept for a rollback, by its name, or undefined. */
export function previousBuild(site) {
  const link = join(site.builds, PREVIOUS);
  const kind = fs.lstatSync(link, { throwIfNoEntry: false });
  if (!kind) return undefined;
  const build = kind.isSymbolicLink() ? fs.readlinkSync(link) : '';
  if (!BUILD_NAME.test(build) || ownership(join(site.builds, build)) !== 'ours') throw new Refusal(`${link} is not a link this command made to a build it keeps: remove it, and deploy again.`);
  return build;
}

/**
 * Records a switch to serving `live` (a build's name), keeping `previous` (a
 * rollback's says `rollback: true`), and, with `takeOver`, first moving a
 * folder served by other means into that build's place. The switch is written
 * whole before any of it is done, so that a run stopped halfway leaves it for
 * the next run to finish (finishSwitch).
 */
export function beginSwitch(site, change) {
  const file = join(site.builds, SWITCH);
  fs.rmSync(`${file}.new`, { force: true });
  fs.writeFileSync(`${file}.new`, `${JSON.stringify(change)}\n`, { flag: 'wx' });
  fs.renameSync(`${file}.new`, file);
}

/**
 * Finishes the switch begun, if any: each of its steps is done again or
 * skipped, wherever a run was stopped. Gives the switch finished. A
 * rollback's record is the only evidence that it is done, so `letGo` (a
 * rollback's hold on the site, holdSite) goes before it: a run killed between
 * the two leaves the record, which the next run finishes as the rollback asked
 * for, rather than rolling back once more.
 */
export function finishSwitch(site, letGo = () => {}) {
  const file = join(site.builds, SWITCH);
  const kind = fs.lstatSync(file, { throwIfNoEntry: false });
  if (!kind) return undefined;
  if (!kind.isFile()) throw new Refusal(`${file} is not the file this command writes: remove it, and run the command again.`);
  const change = JSON.parse(fs.readFileSync(file, 'utf8'));
  const names = [change.live, change.previous ?? 'none', change.takeOver ?? 'none'];
  if (!names.every((name) => typeof name === 'string' && BUILD_NAME.test(name)) || ownership(join(site.builds, change.live)) !== 'ours') {
    throw new Refusal(`${file} names no build this command keeps: it was changed by other means. Remove it, and run the command again.`);
  }
  if (change.takeOver && fs.lstatSync(site.live, { throwIfNoEntry: false })?.isDirectory()) {
    fs.renameSync(site.live, join(site.builds, change.takeOver, 'site'));
  }
  if (change.previous) replaceLink(site, change.previous, join(site.builds, PREVIOUS));
  replaceLink(site, `${site.name}.builds/${change.live}/site`, site.live);
  if (change.rollback) letGo();
  // Once let go, another run may have finished this same switch and removed its record.
  fs.rmSync(file, { force: true });
  return change;
}

/**
 * Removes from LIVE.builds every build but those named in `keep`, and what a
 * stopped run left; gives the names removed, and those of what the command
 * did not make, which it leaves.
 */
export function removeAllBut(site, keep) {
  const own = new Set([MARKER, PREVIOUS, SWITCH, RUNNING, ...keep]);
  const removed = [];
  const left = [];
  for (const name of fs.readdirSync(site.builds).filter((name) => !own.has(name) && !RUN_OF_ITS_OWN.test(name))) {
    const path = join(site.builds, name);
    const kind = fs.lstatSync(path);
    if (kind.isDirectory() && ownership(path) !== 'other') {
      removeOwnFolder(path);
      removed.push(name);
    } else if ((kind.isSymbolicLink() && name.endsWith('.new-link')) || (kind.isFile() && name === `${SWITCH}.new`)) {
      fs.unlinkSync(path);
    } else {
      left.push(name);
    }
  }
  return { removed, left };
}

// Puts a link to `target` at `path` in one rename, made first in LIVE.builds (a link left there by a stopped run is made anew).
function replaceLink(site, target, path) {
  const made = join(site.builds, `${basename(path)}.new-link`);
  if (fs.lstatSync(made, { throwIfNoEntry: false })) fs.unlinkSync(made);
  fs.symlinkSync(target, made);
  fs.renameSync(made, path);
}
