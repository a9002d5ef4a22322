// Debian's own Apache, run by a test with the repository's site file
// (deploy/apache/) as it stands, in the foreground with a configuration of its
// own: Debian's apache2.conf with the modules Debian enables, and those the
// site file names, loaded by path; on free loopback ports, with a prefix folder
// for its logs and state, no root needed. Only what names this machine
// changes: the ports, no certificate (plain http), and the folder it serves.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../../host/project-root';
import { changeLines, type RunningServer, startLocalServer } from './local-server';
import { checkSiteFile, type SiteFileCheck } from './site-file-check';

const APACHE = '/usr/sbin/apache2';
const MODULES = '/usr/lib/apache2/modules';
const MODULE_SETTINGS = '/etc/apache2/mods-available';
/** The modules Debian's apache2 package enables, then those the site file's comments tell an admin to enable (ssl aside: the tests serve plain http). */
const DEBIAN_MODULES = ['mpm_event', 'authz_core', 'authz_host', 'authn_core', 'access_compat', 'alias', 'auth_basic', 'authn_file', 'authz_user', 'autoindex', 'deflate', 'dir', 'env', 'filter', 'mime', 'negotiation', 'reqtimeout', 'setenvif', 'status'];
const SITE_MODULES = ['headers', 'rewrite'];

/** Whether Apache is installed here. */
export const apacheInstalled = (): boolean => existsSync(APACHE);

/** Starts Apache with the site file `file`, as its comments tell an admin to set it up, serving `root`. */
export async function startApache({ file, root }: { file: string; root: string }): Promise<RunningServer> {
  if (!apacheInstalled()) throw new Error(`Apache is not installed at ${APACHE}: sudo apt-get install apache2.`);
  const site = await readFile(join(PROJECT_ROOT, file), 'utf8');
  return startLocalServer('apache', async (prefix, { port, redirectPort }) => {
    await writeFile(join(prefix, 'site.conf'), changeLines(site, file, 'test/support/apache.ts', [
      [/^<VirtualHost \*:80>$/gm, `<VirtualHost 127.0.0.1:${redirectPort}>`, 1],
      [/^<VirtualHost \*:443>$/gm, `<VirtualHost 127.0.0.1:${port}>`, 1],
      [/^\s*SSL\w+ .*\n/gm, '', 3],
      [/\/srv\/varnold-keltrivo\/dist\b/g, root, 3],
    ]));
    await writeFile(join(prefix, 'apache2.conf'), await mainConfiguration(prefix, [port, redirectPort]));
    return { command: APACHE, args: ['-f', join(prefix, 'apache2.conf'), '-DFOREGROUND'], env: { ...process.env, LANG: 'C' } };
  });
}

/** `apache2 -t` of `file` as it stands, but for its certificate's paths and the folder it serves, with mod_ssl loaded as well. */
export async function checkApacheSite(file: string): Promise<SiteFileCheck> {
  const site = await readFile(join(PROJECT_ROOT, file), 'utf8');
  return checkSiteFile(async ({ dir, certificate, key }) => {
    await writeFile(join(dir, 'site.conf'), changeLines(site, file, 'test/support/apache.ts', [
      [/^(\s*)SSLCertificateFile \S+$/gm, `$1SSLCertificateFile ${certificate}`, 1],
      [/^(\s*)SSLCertificateKeyFile \S+$/gm, `$1SSLCertificateKeyFile ${key}`, 1],
      [/\/srv\/varnold-keltrivo\/dist\b/g, dir, 3],
    ]));
    await writeFile(join(dir, 'apache2.conf'), `Define APACHE_RUN_DIR ${dir}\n${await mainConfiguration(dir, [], ['socache_shmcb', 'ssl'])}`);
    return { command: APACHE, args: ['-t', '-f', join(dir, 'apache2.conf')], env: { ...process.env, LANG: 'C' } };
  });
}

// Debian's /etc/apache2/apache2.conf, with its modules' own settings, in a folder of its own.
async function mainConfiguration(prefix: string, ports: readonly number[], more: readonly string[] = []): Promise<string> {
  const modules = [...DEBIAN_MODULES, ...SITE_MODULES, ...more];
  const settings = await Promise.all(modules.map((name) => readFile(join(MODULE_SETTINGS, `${name}.conf`), 'utf8').catch(() => '')));
  // Run by root, as a CI may run the tests, Apache serves as another user; its children need only read the site.
  const user = userInfo().uid === 0 ? 'User nobody\nGroup nogroup\n' : '';
  return `ServerRoot ${prefix}
DefaultRuntimeDir ${prefix}
PidFile ${join(prefix, 'apache2.pid')}
Mutex file:${prefix} default
ErrorLog ${join(prefix, 'error.log')}
LogLevel warn
${user}Timeout 300
KeepAlive On
MaxKeepAliveRequests 100
KeepAliveTimeout 5
HostnameLookups Off
ServerName 127.0.0.1
${modules.map((name) => `LoadModule ${name}_module ${join(MODULES, `mod_${name}.so`)}`).join('\n')}
${settings.join('\n')}
${ports.map((port) => `Listen 127.0.0.1:${port}`).join('\n')}
<Directory />
	Options FollowSymLinks
	AllowOverride None
	Require all denied
</Directory>
AccessFileName .htaccess
<FilesMatch "^\\.ht">
	Require all denied
</FilesMatch>
Include ${join(prefix, 'site.conf')}
`;
}
