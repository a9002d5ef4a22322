// Each site file as an admin checks it before reloading its server, with the
// certificate lines the other deployment tests leave out (they serve plain
// http): nginx -t, apache2 -t, caddy validate, on Debian's real servers.
import { describe, expect, it } from 'vitest';
import { checkApacheSite } from '../support/apache';
import { checkCaddySite } from '../support/caddy';
import { checkNginxSite } from '../support/nginx';

describe('each site file, certificate lines and all', () => {
  it.each([
    ['deploy/nginx/varnold-keltrivo.conf', checkNginxSite, /test is successful/],
    ['deploy/nginx/varnold-keltrivo-sub-path.conf', checkNginxSite, /test is successful/],
    ['deploy/apache/varnold-keltrivo.conf', checkApacheSite, /Syntax OK/],
    ['deploy/caddy/Caddyfile', checkCaddySite, /Valid configuration/],
  ])('%s passes its server\'s own check', async (file, check, passed) => {
    const { code, output } = await check(file);
    expect({ code, output }).toMatchObject({ code: 0, output: expect.stringMatching(passed) });
  });
});
