// Which build `npm run serve` serves: the one it finds, as it is. It builds
// only where there is none, and never serves a build for another portal host
// than the one PORTAL_HOST asks for.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type AppBuild, buildApp, DIST, existingBuild, requestedPortalHost } from '../app/app-build';
import { staleness } from '../app/kept-build';
import { BuildError } from '../errors';
import type { Terminal } from '../terminal';

/** The build in `dist` (dist/ when absent), or a new one in dist/ where dist/ holds none. */
export async function buildToServe(dist: string | undefined, terminal: Terminal, signal: AbortSignal): Promise<AppBuild> {
  const asked = process.env.PORTAL_HOST === undefined ? undefined : requestedPortalHost();
  if (dist === undefined && !existsSync(join(DIST, 'index.html'))) {
    const portalHost = requestedPortalHost();
    terminal.note(`building dist/ for the portal host ${portalHost}, since there is none yet`);
    return buildApp(DIST, { portalHost, signal });
  }
  const build = await existingBuild(dist ?? DIST);
  const built = build.record.portalHost;
  if (asked !== undefined && asked !== built) {
    throw new BuildError(`${build.dir} was built for the portal host ${built}, but PORTAL_HOST asks for ${asked}: build it for ${asked} with PORTAL_HOST=${asked} npm run build, or leave PORTAL_HOST unset to serve it as it is.`);
  }
  if (dist === undefined) {
    const reason = await staleness(DIST);
    if (reason) terminal.note(`dist/ is served as it is, though ${reason}: \`npm run build\` builds it again.`);
  }
  return build;
}
