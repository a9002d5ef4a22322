// The engine table's rows in Firefox ESR, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('firefox');
