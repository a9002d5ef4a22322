// The engine table's rows of the start screen in Firefox ESR, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('firefox', 'screen');
