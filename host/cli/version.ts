// What `--version` prints: the program's version, and the app it runs, by the
// record of the build it is given or the setting it would build with.
import { describeBuild, existingBuild, requestedPortalHost } from '../app/app-build';
import { appVersion } from '../app-version';

/** The program's version line, then its app's: the build in `dist`, or the one it builds for PORTAL_HOST. */
export async function versionText(dist: string | undefined): Promise<string> {
  const app = dist === undefined ? { version: appVersion(), portalHost: requestedPortalHost() } : (await existingBuild(dist)).record;
  return `varnold-keltrivo ${appVersion()}\napp: ${describeBuild(app)}${dist === undefined ? '' : `, built in ${dist}`}\n`;
}
