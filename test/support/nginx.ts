// Debian's own nginx, run by a test or the bench with one of the repository's
// configurations (deploy/nginx/) as it stands: on free loopback ports, with a
// prefix folder, logs and temporary folders of its own, no root needed. Only
// what names this machine changes: the ports, no certificate (plain http), and
// the folder it serves; the http server block keeps its redirect to https.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../../host/project-root';
import { changeLines, type RunningServer, startLocalServer } from './local-server';
import { checkSiteFile, type SiteFileCheck } from './site-file-check';

// Debian's brotli module for nginx (libnginx-mod-http-brotli-static).
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

/** Whether nginx is installed here, and with it Debian's brotli module. */
export const nginxInstalled = (): boolean => existsSync(NGINX);
export const brotliInstalled = (): boolean => existsSync(BROTLI_MODULE);

/** A running nginx. */
export type RunningNginx = RunningServer;

/** What to run: a configuration file of deploy/nginx/, the folder its `root` names, and whether its brotli line is turned on. */
interface NginxOptions {
  readonly file: string;
  readonly root: string;
  readonly brotli?: boolean;
}

/** Starts nginx with `file`, as its comments tell an admin to set it up, serving `root`. */
export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  if (!nginxInstalled()) throw new Error(`nginx is not installed at ${NGINX}: sudo apt-get install nginx (or set NGINX_PATH).`);
  if (options.brotli && !brotliInstalled()) throw new Error(`nginx's brotli module is not installed at ${BROTLI_MODULE}: sudo apt-get install libnginx-mod-http-brotli-static.`);
  const site = await readFile(join(PROJECT_ROOT, options.file), 'utf8');
  return startLocalServer('nginx', async (prefix, ports) => {
    await writeFile(join(prefix, 'site.conf'), siteConfiguration(site, { ...options, ...ports }));
    await writeFile(join(prefix, 'nginx.conf'), mainConfiguration(prefix, options.brotli ?? false));
    return { command: NGINX, args: ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')] };
  });
}

/** `nginx -t` of `file` as it stands, but for its certificate's paths and the folder it serves. */
export async function checkNginxSite(file: string): Promise<SiteFileCheck> {
  const site = await readFile(join(PROJECT_ROOT, file), 'utf8');
  return checkSiteFile(async ({ dir, certificate, key }) => {
    await writeFile(join(dir, 'site.conf'), changeLines(site, file, 'test/support/nginx.ts', [
      [/^(\s*)ssl_certificate \S+;/gm, `$1ssl_certificate ${certificate};`, 1],
      [/^(\s*)ssl_certificate_key \S+;/gm, `$1ssl_certificate_key ${key};`, 1],
      [/^(\s*)root \/srv\/varnold-keltrivo\S*;/gm, `$1root ${dir};`, 1],
    ]));
    await writeFile(join(dir, 'nginx.conf'), mainConfiguration(dir, false));
    return { command: NGINX, args: ['-t', '-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')] };
  });
}

// The configuration with this machine's ports and folder in place of the admin's; each change must find its line.
function siteConfiguration(text: string, { file, root, brotli, port, redirectPort }: NginxOptions & { port: number; redirectPort: number }): string {
  return changeLines(text, file, 'test/support/nginx.ts', [
    [/^(\s*)listen 80;$/gm, `$1listen 127.0.0.1:${redirectPort};`, 1],
    [/^(\s*)listen 443 ssl http2;$/gm, `$1listen 127.0.0.1:${port};`, 1],
    [/^\s*listen \[::\]:(?:80|443)\b.*\n/gm, '', 2],
    [/^\s*ssl_certificate(?:_key)? .*\n/gm, '', 2],
    [/^(\s*)root \/srv\/varnold-keltrivo\S*;/gm, `$1root ${root};`, 1],
    ...(brotli ? [[/^(\s*)# brotli_static on;$/gm, '$1brotli_static on;', 1] as [RegExp, string, number]] : []),
  ]);
}

// The http settings of Debian's /etc/nginx/nginx.conf, in one process that stays in the foreground.
function mainConfiguration(prefix: string, brotli: boolean): string {
  return `${brotli ? `load_module ${BROTLI_MODULE};\n` : ''}daemon off;
master_process off;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')};
events { worker_connections 64; }
http {
  sendfile on;
  tcp_nopush on;
  types_hash_max_size 2048;
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  gzip on;
${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${join(prefix, kind)};`).join('\n')}
  include ${join(prefix, 'site.conf')};
}
`;
}
