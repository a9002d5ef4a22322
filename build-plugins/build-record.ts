// The record a build leaves in its folder: which version of the app it is and
// which portal host it opens, for an admin to read from a deployed site
// (https://…/build.json) and for the programs that serve or reuse a build.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_PORTAL_HOST } from '../brand/default-portal-host.ts';

/** The record's file, beside the page. */
export const BUILD_RECORD_FILE = 'build.json';

/** What a build records about itself. */
export interface BuildRecord {
  /** The app's version, from package.json. */
  readonly version: string;
  /** The host of the portal whose teacher page the app opens. */
  readonly portalHost: string;
}

/** The record of the build in `dir`, or undefined when there is none or it is not a record. */
export async function readBuildRecord(dir: string): Promise<BuildRecord | undefined> {
  let record: unknown;
  try {
    record = JSON.parse(await readFile(join(dir, BUILD_RECORD_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  const { version, portalHost } = (record ?? {}) as Partial<Record<keyof BuildRecord, unknown>>;
  return typeof version === 'string' && typeof portalHost === 'string' ? { version, portalHost } : undefined;
}

/** The record as its file holds it, with the list of the build's files and their hashes (build-files.ts). */
export function buildRecordText(record: BuildRecord, files: Readonly<Record<string, string>>): string {
  return `${JSON.stringify({ version: record.version, portalHost: record.portalHost, files }, null, 2)}\n`;
}

/** Names a build: its version and the portal host it opens. */
export function describeBuild({ version, portalHost }: BuildRecord): string {
  return `version ${version} for the portal host ${portalHost}`;
}

/** What an admin needs to know of a build for the default host, which no real portal answers; empty for any other. */
export function standInWarning({ portalHost }: BuildRecord): string {
  if (portalHost !== DEFAULT_PORTAL_HOST) return '';
  return `${DEFAULT_PORTAL_HOST} is the default, answered only by the stand-in of \`npm start\`; for the real portal, build with PORTAL_HOST=its.host.name npm run build.`;
}
