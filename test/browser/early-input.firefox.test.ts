// The early-input rows in firefox, in a worker of its own.
import { describeEarlyInput } from './early-input.rows';

describeEarlyInput('firefox');
