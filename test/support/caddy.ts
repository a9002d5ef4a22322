// Debian's own Caddy, run by a test with the repository's Caddyfile
// (deploy/caddy/) as it stands: in the foreground, on free loopback ports, with
// its data and configuration folders (XDG) in a prefix folder of its own, and
// no admin endpoint, no root needed. Only what names this machine changes: the
// addresses (plain http, so no certificate), and the folder it serves.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../../host/project-root';
import { changeLines, type RunningServer, startLocalServer } from './local-server';

const CADDY = '/usr/bin/caddy';

/** Whether Caddy is installed here. */
export const caddyInstalled = (): boolean => existsSync(CADDY);

/** Starts Caddy with the Caddyfile `file`, as its comments tell an admin to set it up, serving `root`. */
export async function startCaddy({ file, root }: { file: string; root: string }): Promise<RunningServer> {
  if (!caddyInstalled()) throw new Error(`Caddy is not installed at ${CADDY}: sudo apt-get install caddy.`);
  const site = await readFile(join(PROJECT_ROOT, file), 'utf8');
  return startLocalServer('caddy', async (prefix, { port, redirectPort }) => {
    // No admin endpoint (its port would be every run's), no certificates.
    const own = '{\n\tadmin off\n\tauto_https off\n}\n\n';
    await writeFile(join(prefix, 'Caddyfile'), own + changeLines(site, file, 'test/support/caddy.ts', [
      [/^http:\/\/launcher\.example\.org \{/gm, `http://127.0.0.1:${redirectPort} {`, 1],
      [/^launcher\.example\.org \{/gm, `http://127.0.0.1:${port} {`, 1],
      [/^\s*tls .*\n/gm, '', 1],
      [/\/srv\/varnold-keltrivo\/dist\b/g, root, 1],
    ]));
    const env = { ...process.env, HOME: prefix, XDG_DATA_HOME: join(prefix, 'data'), XDG_CONFIG_HOME: join(prefix, 'config') };
    return { command: CADDY, args: ['run', '--config', join(prefix, 'Caddyfile'), '--adapter', 'caddyfile'], env };
  });
}
