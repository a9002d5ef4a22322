// What `--version` prints: the program's version, and the app it runs, by the
// record of the build it is given or the setting it would build with, and
// where that setting came from.
import { describeBuild, describePortalHost, existingBuild, type PortalHostSetting, requestedPortalHost } from '../app/app-build';
import { appVersion } from '../app-version';

/** The program's version line, then its app's: the build in `dist`, or the one it builds for `portalHost` (absent: the project's setting). */
export async function versionText(dist: string | undefined, portalHost?: PortalHostSetting): Promise<string> {
  const app = dist === undefined
    ? `version ${appVersion()} for the portal host ${describePortalHost(portalHost ?? (await requestedPortalHost()))}`
    : `${describeBuild((await existingBuild(dist)).record)}, built in ${dist}`;
  return `varnold-keltrivo ${appVersion()}\napp: ${app}\n`;
}
