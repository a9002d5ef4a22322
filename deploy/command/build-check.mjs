// The check of a build folder before it is deployed: its build.json names the
// portal host the admin asked for, and the folder holds exactly the files that
// the record lists, each with its hash; no link, nothing more, nothing less.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { join } from 'node:path';
import { Refusal } from './refusal.mjs';

/** The build's record, beside its page. */
export const RECORD = 'build.json';

/**
 * The record of the build in `dir` once the folder is found to be that build
 * whole, and the build `expected` names: `{ host }`, the app built for that
 * portal host, or `{ retirement: true }`, a retirement build (RETIRE=… npm run
 * build). Gives `{ version, portalHost, retired, files, text }`, `text` being the
 * record's own bytes; throws a Refusal that says what is wrong otherwise.
 */
export function checkBuild(dir, expected) {
  const found = filesIn(dir);
  const text = readRecord(dir);
  let record;
  try {
    record = JSON.parse(text.toString('utf8'));
  } catch {
    throw new Refusal(`${join(dir, RECORD)} is not JSON: the build is damaged. Build it again (npm run build).`);
  }
  const { version, portalHost, retired, files } = record ?? {};
  if (typeof version !== 'string' || (typeof portalHost !== 'string' && typeof retired !== 'string') || !files || typeof files !== 'object' || Array.isArray(files)) {
    throw new Refusal(`${join(dir, RECORD)} has no version, portal host and list of files: it is not the record of a build of this version. Build it again (npm run build).`);
  }
  if (typeof retired === 'string' && !expected.retirement) {
    throw new Refusal(`${dir} is a retirement build (the page it serves says the app ${retired === 'ended' ? 'has ended' : `has moved to ${retired}`}), not the app for ${expected.host}: to retire the app, deploy it with --retirement in place of --host=…; otherwise build the app (PORTAL_HOST=${expected.host} npm run build).`);
  }
  if (typeof retired !== 'string' && expected.retirement) {
    throw new Refusal(`${dir} is the app built for the portal host ${portalHost}, not a retirement build: build the retirement (RETIRE=… npm run build), or deploy this build with --host=${portalHost}.`);
  }
  if (typeof retired !== 'string' && portalHost !== expected.host) {
    throw new Refusal(`${dir} is built for the portal host ${portalHost}, not ${expected.host}: build it for ${expected.host} (PORTAL_HOST=${expected.host} npm run build), or name the host it is for.`);
  }
  for (const [path, hash] of Object.entries(files)) checkFile(dir, path, hash);
  for (const path of found) {
    if (path !== RECORD && !Object.hasOwn(files, path)) {
      throw new Refusal(`${join(dir, path)} is not in the build's list of files: the folder holds more than the build (another build copied into it?). Build again into an empty folder (npm run build empties dist/).`);
    }
  }
  return { version, portalHost, retired, files, text };
}

function readRecord(dir) {
  try {
    return fs.readFileSync(join(dir, RECORD));
  } catch (error) {
    if (error.code === 'ENOENT') throw new Refusal(`${dir} holds no ${RECORD}: it is not a whole build. Name a build's folder, as npm run build writes it (dist/).`);
    throw error;
  }
}

// A listed file is a plain file inside the folder, whose contents have the listed hash.
function checkFile(dir, path, hash) {
  const names = path.split('/');
  if (typeof hash !== 'string' || names.some((name) => name === '' || name === '.' || name === '..' || name.includes('\\'))) {
    throw new Refusal(`${join(dir, RECORD)} lists ${JSON.stringify(path)}, which is no file's place in a build: the record is damaged. Build it again (npm run build).`);
  }
  const full = join(dir, ...names);
  let contents;
  try {
    if (!fs.lstatSync(full).isFile()) throw new Refusal(`${full} is not a plain file, as the build made it: build it again (npm run build).`);
    contents = fs.readFileSync(full);
  } catch (error) {
    if (error instanceof Refusal || (error.code !== 'ENOENT' && error.code !== 'ENOTDIR')) throw error;
    throw new Refusal(`${full} is missing: the folder is not the whole build (a copy cut short?). Copy it whole, or build it again (npm run build).`);
  }
  if (`sha384-${createHash('sha384').update(contents).digest('base64')}` !== hash) {
    throw new Refusal(`${full} is not the file the build made (its hash differs from build.json's): copy the build again whole, or build it again (npm run build).`);
  }
}

// Every file below the folder `dir`, by its path with "/" between names; a link or any other kind of entry is refused.
function filesIn(dir, prefix = '') {
  if (!prefix) {
    const kind = fs.lstatSync(dir, { throwIfNoEntry: false });
    if (!kind) throw new Refusal(`${dir} does not exist: name the build's folder, as npm run build writes it (dist/).`);
    if (!kind.isDirectory()) throw new Refusal(`${dir} is ${kind.isSymbolicLink() ? 'a link' : 'not a folder'}: name the build's folder itself, as npm run build writes it (dist/).`);
  }
  return fs.readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return filesIn(dir, path);
    if (entry.isFile()) return [path];
    throw new Refusal(`${join(dir, path)} is ${entry.isSymbolicLink() ? 'a link' : 'neither a file nor a folder'}, which no build holds: build again into an empty folder (npm run build).`);
  });
}
