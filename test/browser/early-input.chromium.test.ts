// The early-input rows in chromium, in a worker of its own.
import { describeEarlyInput } from './early-input.rows';

describeEarlyInput('chromium');
