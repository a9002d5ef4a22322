// Which build `npm run serve` serves: the one it finds, as it is. It builds
// only where there is none, and never serves a build for another portal host
// than the one PORTAL_HOST asks for, where the environment or a .env file sets it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type AppBuild, buildApp, DEFAULT_SOURCE, describePortalHost, DIST, existingBuild, requestedPortalHost } from '../app/app-build';
import { staleness } from '../app/kept-build';
import { BuildError } from '../errors';
import type { Terminal } from '../terminal';

/** The build in `dist` (dist/ when absent), or a new one in dist/ where dist/ holds none. */
export async function buildToServe(dist: string | undefined, terminal: Terminal, signal: AbortSignal): Promise<AppBuild> {
  const setting = await requestedPortalHost();
  if (dist === undefined && !existsSync(join(DIST, 'index.html'))) {
    terminal.note(`building dist/ for the portal host ${describePortalHost(setting)}, since there is none yet`);
    return buildApp(DIST, { portalHost: setting.host, signal });
  }
  const build = await existingBuild(dist ?? DIST);
  const built = build.record.portalHost;
  if (setting.from !== DEFAULT_SOURCE && setting.host !== built) {
    const { host: asked, from } = setting;
    throw new BuildError(`${build.dir} was built for the portal host ${built}, but PORTAL_HOST asks for ${asked} (${from}): build it for ${asked} with npm run build, or take that setting away to serve the build as it is.`);
  }
  if (dist === undefined) {
    const reason = await staleness(DIST);
    if (reason) terminal.note(`dist/ is served as it is, though ${reason}: \`npm run build\` builds it again.`);
  }
  return build;
}
