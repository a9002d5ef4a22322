// The deploy command (deploy/deploy.mjs) on Debian's real nginx with the site
// file, killed outright at each of its changes to the file system: it leaves
// one whole build served, and running the same command again finishes it.
// Each way in has a site and an nginx of its own, so the three run side by side.
import { cp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { builtAppDir } from '../support/test-builds';
import { buildRecordOf, runDeployCommand } from './support/deploy-command';
import { DeploySite } from './support/deploy-site';

const OLD_HOST = 'portal.example';
const NEW_HOST = 'exams.other.example';
const recordOf = (host: string) => buildRecordOf(builtAppDir(host));

describe('the deploy command killed outright', () => {
  // Each way in: the site before, made at `at`; the command's arguments; the builds served before and after it.
  const update = (at: DeploySite) => [builtAppDir(NEW_HOST), at.live, `--host=${NEW_HOST}`];
  it.concurrent.each<[string, (at: DeploySite) => Promise<unknown>, (at: DeploySite) => string[], string, string]>([
    ['an update', (at) => at.deploy(OLD_HOST), update, OLD_HOST, NEW_HOST],
    ['a rollback', async (at) => (await at.deploy(OLD_HOST), await at.deploy(NEW_HOST)), (at) => ['--rollback', at.live], NEW_HOST, OLD_HOST],
    ['the first update of a folder served by the old folder swap', (at) => cp(builtAppDir(OLD_HOST), at.live, { recursive: true }), update, OLD_HOST, NEW_HOST],
  ])('during %s, before any of its changes, serves one whole build, and the same command run again finishes it', async (way, makeSite, commandArgs, before, after) => {
    const at = await DeploySite.open();
    onTestFinished(() => at.close());
    const { site, live, scratch } = at;
    await makeSite(at);
    const template = join(scratch, 'template');
    await cp(site, template, { recursive: true, verbatimSymlinks: true });
    const args = commandArgs(at);
    const [beforeRecord, afterRecord] = [await recordOf(before), await recordOf(after)];
    for (let change = 1; ; change++) {
      await rm(site, { recursive: true });
      await cp(template, site, { recursive: true, verbatimSymlinks: true });
      const killed = await runDeployCommand(args, { killBeforeChange: change });
      if (killed.signal === null) {
        expect(killed).toMatchObject({ code: 0 });
        break;
      }
      expect({ change, signal: killed.signal }).toEqual({ change, signal: 'SIGKILL' });
      const between = await at.served();
      // Only taking over a folder served by other means puts the link in its place in two renames: between them nothing is served.
      const allowed = way.startsWith('the first') ? [beforeRecord, afterRecord, undefined] : [beforeRecord, afterRecord];
      expect({ change, served: allowed.includes(between) }).toEqual({ change, served: true });

      expect({ change, again: (await runDeployCommand(args)).code }).toEqual({ change, again: 0 });
      expect({ change, served: await at.served() }).toEqual({ change, served: afterRecord });
      expect({ change, kept: await at.keptBuilds() }).toEqual({ change, kept: [expect.not.stringMatching(/\.staging$|new-link$|switch/), expect.not.stringMatching(/\.staging$|new-link$|switch/)] });
      expect({ change, previous: await readFile(join(`${live}.builds`, 'previous', 'site', 'build.json'), 'utf8') }).toEqual({ change, previous: beforeRecord });
    }
  }, 180_000);
});
