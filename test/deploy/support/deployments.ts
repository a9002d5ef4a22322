// The documented ways to serve a build, each as a test starts it over a site
// folder of its own: Debian's nginx with each configuration of deploy/nginx/
// (with the brotli module, where it is installed), and `npm run serve`. A
// server's build is deployed and updated by the deploy command; the one
// `npm run serve` is given, by a swap of its folder.
import { chmod, cp, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { serveApp } from '../../pwa/support/served-app';
import { startApache } from '../../support/apache';
import { startCaddy } from '../../support/caddy';
import { startNginx } from '../../support/nginx';
import { DEFAULT_PORTAL_HOST } from '../../../brand/default-portal-host';
import { builtAppDir } from '../../support/test-builds';
import { runDeployCommand } from './deploy-command';

/** A way to serve the app, as the README documents it. */
export interface Deployment {
  readonly name: string;
  /** Where the app is, below the origin: "/" or "/teachers/". */
  readonly path: string;
  /** Whether it sends the brotli copies. */
  readonly brotli: boolean;
  /** Whether it has an http server that sends every request to https. */
  readonly redirectsToHttps: boolean;
  /** The build's folder in the site folder, e.g. "dist". */
  readonly buildFolder: string;
  /** Whether its builds are deployed by the deploy command, which serves a link to each (else: a folder swapped in). */
  readonly byDeployCommand: boolean;
  /** Starts serving the site folder `site`. */
  serve(site: string): Promise<{ origin: string; redirectOrigin?: string; stop(): Promise<void> }>;
}

/** A deployment serving a copy of the run's build, ended and removed when the test (or file) that made it is done. */
export interface Deployed {
  /** The app's address, ending in "/". */
  readonly url: string;
  readonly redirectOrigin?: string;
  /** The folder served: the copy of the build (through a link, by the deploy command). */
  readonly buildDir: string;
  /** Stops the server, as a lost network would. */
  stop(): Promise<void>;
  /** Deploys the run's build for `portalHost` in place, as the README says: by the deploy command, or unpacked beside the old one and renamed into its place. */
  swapIn(portalHost: string): Promise<void>;
}

/** A deployment on nginx with one of the repository's configuration files. */
interface NginxDeployment extends Deployment {
  readonly file: string;
}

const nginxDeployment = (name: string, file: string, path: string, buildFolder: string, brotli: boolean): NginxDeployment => ({
  name, file, path, brotli, buildFolder, redirectsToHttps: true, byDeployCommand: true,
  // The root of the site file is the build itself; the sub-path's is the folder that holds it.
  serve: (site) => startNginx({ file, root: path === '/' ? join(site, buildFolder) : site, brotli }),
});

export const NGINX_SITE_ROOT = nginxDeployment('nginx, the site file', 'deploy/nginx/varnold-keltrivo.conf', '/', 'dist', false);
export const NGINX_SITE_ROOT_BROTLI = nginxDeployment('nginx with brotli, the site file', 'deploy/nginx/varnold-keltrivo.conf', '/', 'dist', true);
export const NGINX_SUB_PATH = nginxDeployment('nginx, under /teachers/', 'deploy/nginx/varnold-keltrivo-sub-path.conf', '/teachers/', 'teachers', false);
export const APACHE_SITE_ROOT: Deployment = {
  name: 'Apache, the site file', path: '/', brotli: true, redirectsToHttps: true, buildFolder: 'dist', byDeployCommand: true,
  serve: (site) => startApache({ file: 'deploy/apache/varnold-keltrivo.conf', root: join(site, 'dist') }),
};
export const CADDY_SITE_ROOT: Deployment = {
  name: 'Caddy, the Caddyfile', path: '/', brotli: true, redirectsToHttps: true, buildFolder: 'dist', byDeployCommand: true,
  serve: (site) => startCaddy({ file: 'deploy/caddy/Caddyfile', root: join(site, 'dist') }),
};
export const NPM_RUN_SERVE: Deployment = {
  name: 'npm run serve', path: '/', brotli: true, redirectsToHttps: false, buildFolder: 'dist', byDeployCommand: false,
  serve: async (site) => {
    const served = await serveApp(join(site, 'dist'));
    return { origin: new URL(served.url).origin, stop: () => served.stop() };
  },
};

/** Serves a copy of the run's build by `deployment`; with `cleanUp`, ends it when the caller's scope ends (default: when the test finishes). */
export async function deploy(deployment: Deployment, cleanUp: (end: () => Promise<void>) => void = onTestFinished): Promise<Deployed> {
  const site = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-site-'));
  // A server run by root serves as another user, as it does on a server: the site must be readable to all, as a folder made by mkdir is.
  await chmod(site, 0o755);
  const buildDir = join(site, deployment.buildFolder);
  const update = (portalHost: string) => (deployment.byDeployCommand ? deployCommand : swapFolder)(portalHost, buildDir);
  if (deployment.byDeployCommand) await update(DEFAULT_PORTAL_HOST);
  else await cp(builtAppDir(), buildDir, { recursive: true });
  const server = await deployment.serve(site);
  let stopped: Promise<void> | undefined;
  const stop = () => (stopped ??= server.stop());
  cleanUp(async () => {
    await stop();
    await rm(site, { recursive: true, force: true });
  });
  return {
    url: `${server.origin}${deployment.path}`, buildDir, stop,
    ...(server.redirectOrigin ? { redirectOrigin: server.redirectOrigin } : {}),
    swapIn: update,
  };
}

async function deployCommand(portalHost: string, live: string): Promise<void> {
  const run = await runDeployCommand([builtAppDir(portalHost), live, `--host=${portalHost}`]);
  if (run.code !== 0) throw new Error(`The deploy command failed (${run.signal ?? `status ${run.code}`}): ${run.stderr}`);
}

async function swapFolder(portalHost: string, buildDir: string): Promise<void> {
  await cp(builtAppDir(portalHost), `${buildDir}.new`, { recursive: true });
  await rename(buildDir, `${buildDir}.old`);
  await rename(`${buildDir}.new`, buildDir);
  await rm(`${buildDir}.old`, { recursive: true });
}
