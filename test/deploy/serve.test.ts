// The checks of the documented deployment, against `npm run serve`, which
// sends a build as a production server does.
import { checkDeployment } from './support/deployment-checks';
import { NPM_RUN_SERVE } from './support/deployments';

checkDeployment(NPM_RUN_SERVE);
