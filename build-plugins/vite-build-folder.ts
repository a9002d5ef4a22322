import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { listBuildFiles } from './build-files.ts';
import { BUILD_RECORD_FILE, buildRecordText, standInWarning } from './build-record.ts';
import { writeCompressedCopies } from './compressed-copies.ts';
import { describePortalHost, portalHostSetting } from './portal-host-setting.ts';

/**
 * Vite plugin that finishes the build's folder once everything else has
 * written to it, the service worker included (which therefore lists neither):
 * compressed copies of its text files, then its record, last, with the list
 * of every file and its hash, so that a folder with a record holds a whole
 * build, and a deployment can check that it does. It names what it built, and
 * where its portal host was set.
 */
export function buildFolderPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'build-folder',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error) return;
        const outDir = resolve(config.root, config.build.outDir);
        await writeCompressedCopies(outDir);
        const { version } = JSON.parse(await readFile(join(config.root, 'package.json'), 'utf8')) as { version: string };
        const setting = await portalHostSetting(config.envDir, config.mode);
        const record = { version, portalHost: setting.host };
        await writeFile(join(outDir, BUILD_RECORD_FILE), buildRecordText(record, await listBuildFiles(outDir)));
        config.logger.info(`built version ${version} for the portal host ${describePortalHost(setting)}, recorded in ${relative(process.cwd(), join(outDir, BUILD_RECORD_FILE))}`);
        const warning = standInWarning(record);
        if (warning) config.logger.info(warning);
      },
    },
  };
}
