// Debian's own nginx, run by a test or the bench with one of the repository's
// configurations (deploy/nginx/) as it stands: on free loopback ports, with a
// prefix folder, logs and temporary folders of its own, no root needed. Only
// what names this machine changes: the ports, no certificate (plain http), and
// the folder it serves; the http server block keeps its redirect to https.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../../host/project-root';
import { POLL_LIMIT_MS } from './poll-limit';

// Debian's brotli module for nginx (libnginx-mod-http-brotli-static).
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

/** Whether nginx is installed here, and with it Debian's brotli module. */
export const nginxInstalled = (): boolean => existsSync(NGINX);
export const brotliInstalled = (): boolean => existsSync(BROTLI_MODULE);

/** A running nginx. */
export interface RunningNginx {
  /** The https server block's origin, served here as plain http, e.g. `http://127.0.0.1:41234`. */
  readonly origin: string;
  /** The origin of the http server block, which sends every request to https. */
  readonly redirectOrigin: string;
  stop(): Promise<void>;
}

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
  // A port found free may be taken before nginx listens on it; then another pair is tried.
  for (let attempt = 1; ; attempt++) {
    const [port, redirectPort] = [await freePort(), await freePort()];
    const prefix = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-nginx-'));
    await writeFile(join(prefix, 'site.conf'), siteConfiguration(await readFile(join(PROJECT_ROOT, options.file), 'utf8'), { ...options, port, redirectPort }));
    await writeFile(join(prefix, 'nginx.conf'), mainConfiguration(prefix, options.brotli ?? false));
    const child = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')], { stdio: 'ignore' });
    const ended = new Promise<void>((done) => child.once('exit', () => done()));
    if (await listening(port, ended)) {
      return { origin: `http://127.0.0.1:${port}`, redirectOrigin: `http://127.0.0.1:${redirectPort}`, stop: () => stop(child, ended, prefix) };
    }
    const log = await readFile(join(prefix, 'error.log'), 'utf8').catch(() => '');
    await stop(child, ended, prefix);
    if (attempt < 3 && /Address already in use/.test(log)) continue;
    throw new Error(`nginx did not start with ${options.file}; its log:\n${log}`);
  }
}

// The configuration with this machine's ports and folder in place of the admin's; each change must find its line.
function siteConfiguration(text: string, { file, root, brotli, port, redirectPort }: NginxOptions & { port: number; redirectPort: number }): string {
  const changes: [RegExp, string, number][] = [
    [/^(\s*)listen 80;$/gm, `$1listen 127.0.0.1:${redirectPort};`, 1],
    [/^(\s*)listen 443 ssl http2;$/gm, `$1listen 127.0.0.1:${port};`, 1],
    [/^\s*listen \[::\]:(?:80|443)\b.*\n/gm, '', 2],
    [/^\s*ssl_certificate(?:_key)? .*\n/gm, '', 2],
    [/^(\s*)root \/srv\/varnold-keltrivo\S*;/gm, `$1root ${root};`, 1],
    ...(brotli ? [[/^(\s*)# brotli_static on;$/gm, '$1brotli_static on;', 1] as [RegExp, string, number]] : []),
  ];
  for (const [pattern, replacement, count] of changes) {
    const found = text.match(pattern)?.length ?? 0;
    if (found !== count) throw new Error(`${file} has ${found} lines matching ${pattern}, not ${count}: bring test/support/nginx.ts up to date with it.`);
    text = text.replace(pattern, replacement);
  }
  return text;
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

// Whether nginx accepts connections on `port` before it ends, within the poll limit.
async function listening(port: number, ended: Promise<void>): Promise<boolean> {
  let gone = false;
  void ended.then(() => (gone = true));
  const giveUp = performance.now() + POLL_LIMIT_MS;
  while (!gone && performance.now() < giveUp) {
    if (await accepts(port)) return true;
    await Promise.race([ended, new Promise((done) => setTimeout(done, 20))]);
  }
  return false;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () => (socket.end(), done(true))).once('error', () => done(false));
  });
}

function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const server = createServer().once('error', failed).listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function stop(child: ChildProcess, ended: Promise<void>, prefix: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await ended;
  await rm(prefix, { recursive: true, force: true });
}
