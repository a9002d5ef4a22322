// A site the deploy command deploys to, as the tests make one: a folder of its
// own served by Debian's nginx with the documented site file, a scratch folder
// beside it, and the command run on it as an admin runs it.
import { chmod, chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningNginx, startNginx } from '../../support/nginx';
import { builtAppDir } from '../../support/test-builds';
import { type CommandRun, runDeployCommand, servedBuild } from './deploy-command';
import { NGINX_SITE_ROOT } from './deployments';

/** The marker the command leaves in a folder of builds it made. */
export const MARKER = 'deployed-by-varnold-keltrivo';

/** A site folder (`site`, serving `live`), served by nginx, with a scratch folder beside it. */
export class DeploySite {
  private constructor(readonly site: string, readonly scratch: string, private readonly nginx: RunningNginx) {}

  /** Makes the folders and starts nginx on them. */
  static async open(): Promise<DeploySite> {
    const [site, scratch] = await Promise.all([mkdtemp(join(tmpdir(), 'varnold-keltrivo-deploy-site-')), mkdtemp(join(tmpdir(), 'varnold-keltrivo-deploy-scratch-'))]);
    return new DeploySite(site, scratch, await startNginx({ file: NGINX_SITE_ROOT.file, root: join(site, 'dist') }));
  }

  /** The served folder, as the site file names it. */
  get live(): string {
    return join(this.site, 'dist');
  }

  /** Empties both folders, and gives the site's folder back to this user alone: a case may have given it to another, or let its group write it. */
  async reset(): Promise<void> {
    await chown(this.site, process.getuid!(), process.getgid!());
    await chmod(this.site, 0o700);
    for (const dir of [this.site, this.scratch]) await Promise.all((await readdir(dir)).map((name) => rm(join(dir, name), { recursive: true, force: true })));
  }

  /** Stops nginx and removes both folders. */
  async close(): Promise<void> {
    await this.nginx.stop();
    await Promise.all([this.site, this.scratch].map((dir) => rm(dir, { recursive: true, force: true })));
  }

  /** Deploys the run's build for `host` (or `build`) to the served folder. */
  deploy(host: string, build = builtAppDir(host)): Promise<CommandRun> {
    return runDeployCommand([build, this.live, `--host=${host}`]);
  }

  /** Rolls the served folder back to the build kept. */
  rollback(): Promise<CommandRun> {
    return runDeployCommand(['--rollback', this.live]);
  }

  /** The record of the whole build nginx serves, or undefined where it serves none. */
  served(): Promise<string | undefined> {
    return servedBuild(`${this.nginx.origin}/`);
  }

  /** The names in LIVE.builds besides its marker and its link to the build kept for a rollback. */
  async keptBuilds(): Promise<string[]> {
    return (await readdir(`${this.live}.builds`)).filter((name) => name !== MARKER && name !== 'previous').sort();
  }
}
