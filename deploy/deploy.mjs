#!/usr/bin/env node
// Deploys a build of the app in place of the one a web server serves, whole
// and at once, keeping the one before for a rollback; or rolls back to it.
// Plain Node with nothing installed: it runs on the server as it is. What it
// keeps where: command/site-folder.mjs. Run with --help for its use.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { join } from 'node:path';
import { checkBuild, RECORD } from './command/build-check.mjs';
import { Refusal } from './command/refusal.mjs';
import {
  beginSwitch, finishSwitch, holdSite, isBuildName, makeFolder, makeOwnFolder, openSite, ownership, previousBuild, removeAllBut, removeOwnFolder, servedNow,
} from './command/site-folder.mjs';

const USAGE = `Usage:
  node deploy/deploy.mjs BUILD LIVE --host=PORTAL_HOST
      checks that the folder BUILD (npm run build's dist/) is a whole build for
      PORTAL_HOST, copies it beside LIVE (the folder your web server serves, e.g.
      /srv/varnold-keltrivo/dist), checks the copy, then serves it in one step,
      keeping the build served before for --rollback
  node deploy/deploy.mjs BUILD LIVE --retirement
      the same for a retirement build (RETIRE=... npm run build), which serves a
      page saying the app has moved or ended, and removes the installed app
  node deploy/deploy.mjs --rollback LIVE
      serves the build kept for a rollback again, keeping the one it replaces
A run stopped at any point leaves the site serving one whole build: run the
same command again to finish.`;

const say = (line) => process.stdout.write(`${line}\n`);

/** Deploys the build in `buildDir` that `expected` names (`{ host }` or `{ retirement: true }`) at the served folder `live`. */
function deploy(buildDir, live, expected) {
  const build = checkBuild(buildDir, expected);
  const what = build.retired === undefined ? build.portalHost : 'retired';
  const name = `${build.version}-${what}-${createHash('sha256').update(build.text).digest('hex').slice(0, 12)}`;
  if (!isBuildName(name)) throw new Refusal(`${join(buildDir, RECORD)} names the version ${JSON.stringify(build.version)}, which cannot name a folder: build it again (npm run build).`);
  const kind = build.retired === undefined ? `for the portal host ${build.portalHost}` : 'retiring the app';
  say(`checked ${buildDir}: version ${build.version} ${kind}, whole (${Object.keys(build.files).length + 1} files)`);
  const site = openSite(live, { create: true });
  const letGo = holdSite(site);
  try {
    finishInterrupted(site);
    const served = servedNow(site);
    if (served.build === name) {
      say(`${site.live} serves this build already (${name}): nothing to do`);
    } else {
      stage(site, name, buildDir, build);
      const takeOver = served.kind === 'folder' ? keepHandDeployed(site) : undefined;
      beginSwitch(site, { live: name, previous: served.build ?? takeOver ?? null, takeOver });
      reportSwitch(site, finishSwitch(site));
    }
    clean(site, name);
  } finally {
    letGo();
  }
}

/** Serves the build kept for a rollback at `live` again. */
function rollback(live) {
  const site = openSite(live, { create: false });
  const letGo = holdSite(site);
  try {
    // A rollback stopped halfway and finished now is the rollback asked for: another would undo it.
    if (finishInterrupted(site, letGo)?.rollback) return;
    const served = servedNow(site);
    const previous = previousBuild(site);
    if (served.kind !== 'build' || !previous || previous === served.build) throw new Refusal(`No build is kept for a rollback at ${site.live}: deploy the build you want (node deploy/deploy.mjs BUILD ${site.live} --host=…).`);
    beginSwitch(site, { live: previous, previous: served.build, rollback: true });
    reportSwitch(site, finishSwitch(site, letGo));
  } finally {
    letGo();
  }
}

// Copies the build into LIVE.builds/<name>.staging, checks the copy, then names it <name>; a copy made before and still whole is kept.
function stage(site, name, buildDir, build) {
  const final = join(site.builds, name);
  const state = ownership(final);
  if (state === 'ours' && stagedWhole(join(final, 'site'), build)) return say(`staged already: ${final}`);
  if (state === 'other') throw new Refusal(`${final} is not a folder this command made: move it away, and run the command again.`);
  if (state !== 'none') removeOwnFolder(final);
  const staging = `${final}.staging`;
  if (ownership(staging) === 'other') throw new Refusal(`${staging} is not a folder this command made: move it away, and run the command again.`);
  if (ownership(staging) !== 'none') removeOwnFolder(staging);
  makeOwnFolder(staging);
  const copy = join(staging, 'site');
  makeFolder(copy);
  const changed = new Refusal(`The copy of ${buildDir} in ${staging} is not the build checked: was the build changed while it was copied? Run the command again.`);
  for (const path of Object.keys(build.files)) {
    const names = path.split('/');
    if (names.length > 1) makeFolder(join(copy, ...names.slice(0, -1)), { recursive: true });
    if (!copyPlainFile(join(buildDir, ...names), join(copy, ...names))) throw changed;
  }
  fs.writeFileSync(join(copy, RECORD), build.text, { flag: 'wx' });
  if (!stagedWhole(copy, build)) throw changed;
  fs.renameSync(staging, final);
  say(`staged: ${final}`);
}

// Copies the plain file `from` to `to`, new, with its permissions less the
// set-user-ID, set-group-ID and sticky bits, as cp does: a build another user
// made and root deploys gives no program that runs as root. A link put in the
// file's place since the check is not followed: false, nothing copied.
function copyPlainFile(from, to) {
  let source;
  try {
    source = fs.openSync(from, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
  } catch (error) {
    if (error.code === 'ELOOP' || error.code === 'ENOENT') return false;
    throw error;
  }
  try {
    const kind = fs.fstatSync(source);
    if (!kind.isFile()) return false;
    fs.writeFileSync(to, fs.readFileSync(source), { flag: 'wx', mode: kind.mode & 0o777 });
    return true;
  } finally {
    fs.closeSync(source);
  }
}

// Whether `dir` holds the very build checked, whole.
function stagedWhole(dir, build) {
  try {
    return checkBuild(dir, build.retired === undefined ? { host: build.portalHost } : { retirement: true }).text.equals(build.text);
  } catch (error) {
    if (error instanceof Refusal) return false;
    throw error;
  }
}

// A folder served before this command was used (the README's old folder swap) is kept for a rollback, as a build of its own.
// Its place is a folder of its own, or one a stopped run made and left empty.
function keepHandDeployed(site) {
  const stamp = `hand-deployed-${new Date().toISOString().replace(/[^0-9]/g, '').slice(0, 14)}`;
  for (let count = 1; ; count++) {
    const name = count === 1 ? stamp : `${stamp}-${count}`;
    const path = join(site.builds, name);
    const state = ownership(path);
    if (state === 'none' || state === 'empty') return (makeOwnFolder(path, state), name);
    if (state === 'ours' && !fs.existsSync(join(path, 'site'))) return name;
  }
}

function finishInterrupted(site, letGo) {
  const change = finishSwitch(site, letGo);
  if (change) say(`finished the ${change.rollback ? 'rollback' : 'switch'} an earlier run began: serving ${change.live}`);
  return change;
}

function reportSwitch(site, change) {
  if (change.takeOver) say(`kept the folder served before in ${join(site.builds, change.takeOver, 'site')}`);
  say(`serving ${change.live}: ${site.live} -> ${fs.readlinkSync(site.live)}`);
  if (change.previous) say(`kept for --rollback: ${change.previous}`);
}

function clean(site, live) {
  const { removed, left } = removeAllBut(site, [live, previousBuild(site)].filter(Boolean));
  for (const name of removed) say(`removed ${join(site.builds, name)}, no longer kept`);
  for (const name of left) say(`left alone: ${join(site.builds, name)}, which this command did not make`);
}

function main(args) {
  if (args.includes('--help')) return say(USAGE);
  const host = args.find((arg) => arg.startsWith('--host='))?.slice('--host='.length);
  const rollingBack = args.includes('--rollback');
  const retirement = args.includes('--retirement');
  const paths = args.filter((arg) => !arg.startsWith('--'));
  const unknown = args.filter((arg) => arg.startsWith('--') && arg !== '--rollback' && arg !== '--retirement' && !arg.startsWith('--host='));
  if (unknown.length > 0) return usageError(`unknown option ${unknown[0]}`);
  if (rollingBack) return paths.length === 1 && host === undefined && !retirement ? rollback(paths[0]) : usageError('--rollback takes the served folder alone');
  if (paths.length !== 2) return usageError('name the build\'s folder and the folder your web server serves');
  if (retirement) return host === undefined ? deploy(paths[0], paths[1], { retirement: true }) : usageError('a retirement build opens no portal: give --retirement or --host=, not both');
  if (!host) return usageError('name the portal host the build must be for, with --host= (or --retirement for a retirement build)');
  deploy(paths[0], paths[1], { host });
}

function usageError(message) {
  process.stderr.write(`deploy: ${message}.\n${USAGE}\n`);
  process.exitCode = 2;
}

try {
  main(process.argv.slice(2));
} catch (error) {
  process.stderr.write(error instanceof Refusal
    ? `deploy: ${error.message}\nNothing served was changed.\n`
    : `deploy: ${error.message}\nThe site serves one whole build still; once the cause is mended, run the same command again to finish.\n`);
  process.exitCode = 1;
}
