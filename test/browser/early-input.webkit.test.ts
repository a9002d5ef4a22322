// The early-input rows in webkit, in a worker of its own.
import { describeEarlyInput } from './early-input.rows';

describeEarlyInput('webkit');
