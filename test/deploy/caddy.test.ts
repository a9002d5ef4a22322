// The documented deployment on Debian's real Caddy: the Caddyfile of
// deploy/caddy/ as an admin sets it up, over the run's build.
import { checkDeployment } from './support/deployment-checks';
import { CADDY_SITE_ROOT } from './support/deployments';

checkDeployment(CADDY_SITE_ROOT);
