// The deploy command (deploy/deploy.mjs) as an admin runs it, and what a
// server serves after it: a whole build, checked file by file against the
// build.json it serves.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../../../host/project-root';
import { rawRequest } from '../../support/raw-request';

/** How a run of the command ended, and what it wrote. */
export interface CommandRun {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `node deploy/deploy.mjs ...args`; with `killBeforeChange`, it is killed outright before its Nth change to the file system. */
export function runDeployCommand(args: readonly string[], { killBeforeChange }: { killBeforeChange?: number } = {}): Promise<CommandRun> {
  const preload = killBeforeChange === undefined ? [] : ['--import', join(PROJECT_ROOT, 'test/deploy/support/kill-before-change.mjs')];
  const child = spawn(process.execPath, [...preload, join(PROJECT_ROOT, 'deploy/deploy.mjs'), ...args], {
    env: { ...process.env, KILL_BEFORE_CHANGE: String(killBeforeChange ?? '') }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  return new Promise((done, failed) => {
    child.once('error', failed).once('close', (code, signal) => done({ code, signal, stdout, stderr }));
  });
}

/** The record, as its file holds it, of the build in `dir`. */
export const buildRecordOf = (dir: string): Promise<string> => readFile(join(dir, 'build.json'), 'utf8');

/**
 * The build.json served at `url` (ending in "/") once every file it lists is
 * served as listed, or undefined when the site serves none (a 404); throws
 * when a file is missing or not the build's.
 */
export async function servedBuild(url: string): Promise<string | undefined> {
  const { origin, pathname } = new URL(url);
  const record = await rawRequest(origin, `${pathname}build.json`);
  if (record.status === 404) return undefined;
  if (record.status !== 200) throw new Error(`${url}build.json: status ${record.status}`);
  const { files } = JSON.parse(record.text) as { files: Record<string, string> };
  await Promise.all(Object.entries(files).map(async ([path, hash]) => {
    const { status, body } = await rawRequest(origin, pathname + path);
    const served = `sha384-${createHash('sha384').update(body).digest('base64')}`;
    if (status !== 200 || served !== hash) throw new Error(`${url}${path} is not the file of the build.json served (status ${status}): the site serves no whole build.`);
  }));
  return record.text;
}
