// The documented deployment on Debian's real Apache: the site file of
// deploy/apache/ as an admin sets it up, over the run's build.
import { checkDeployment } from './support/deployment-checks';
import { APACHE_SITE_ROOT } from './support/deployments';

checkDeployment(APACHE_SITE_ROOT);
