// The documented deployment on Debian's real nginx: each configuration of
// deploy/nginx/ as an admin sets it up, over the run's build, and with the
// brotli module where Debian's package of it is installed; and the README
// shows the configuration as the file has it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../host/project-root';
import { brotliInstalled } from '../support/nginx';
import { checkDeployment } from './support/deployment-checks';
import { NGINX_SITE_ROOT, NGINX_SITE_ROOT_BROTLI, NGINX_SUB_PATH } from './support/deployments';

checkDeployment(NGINX_SITE_ROOT);
checkDeployment(NGINX_SUB_PATH);
if (brotliInstalled()) checkDeployment(NGINX_SITE_ROOT_BROTLI);

describe('the README', () => {
  it('shows nginx\'s site file as it is, and names each site file that exists', async () => {
    const readme = await readFile(join(PROJECT_ROOT, 'README.md'), 'utf8');
    const shown = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(shown).toBe(await readFile(join(PROJECT_ROOT, NGINX_SITE_ROOT.file), 'utf8'));
    for (const file of [NGINX_SITE_ROOT.file, NGINX_SUB_PATH.file, 'deploy/apache/varnold-keltrivo.conf', 'deploy/caddy/Caddyfile']) expect(readme).toContain(`(${file})`);
  });
});
