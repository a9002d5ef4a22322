// The documented deployment on Debian's real nginx: each configuration of
// deploy/nginx/ as an admin sets it up, over the run's build, and with the
// brotli module where Debian's package of it is installed.
import { brotliInstalled } from '../support/nginx';
import { checkDeployment } from './support/deployment-checks';
import { NGINX_SITE_ROOT, NGINX_SITE_ROOT_BROTLI, NGINX_SUB_PATH } from './support/deployments';

checkDeployment(NGINX_SITE_ROOT);
checkDeployment(NGINX_SUB_PATH);
if (brotliInstalled()) checkDeployment(NGINX_SITE_ROOT_BROTLI);
