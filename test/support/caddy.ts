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
import { checkSiteFile, type SiteFileCheck } from './site-file-check';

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

/** `caddy validate` of `file` as it stands, but for its certificate's paths and the folder it serves. */
export async function checkCaddySite(file: string): Promise<SiteFileCheck> {
  const site = await readFile(join(PROJECT_ROOT, file), 'utf8');
  return checkSiteFile(async ({ dir, certificate, key }) => {
    await writeFile(join(dir, 'Caddyfile'), '{\n\tadmin off\n}\n\n' + changeLines(site, file, 'test/support/caddy.ts', [
      [/^(\s*)tls \S+ \S+$/gm, `$1tls ${certificate} ${key}`, 1],
      [/\/srv\/varnold-keltrivo\/dist\b/g, dir, 1],
    ]));
    const env = { ...process.env, HOME: dir, XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') };
    return { command: CADDY, args: ['validate', '--config', join(dir, 'Caddyfile'), '--adapter', 'caddyfile'], env };
  });
}
