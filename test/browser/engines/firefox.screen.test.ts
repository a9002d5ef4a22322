// The engine table's rows of what the screen shows, in Firefox ESR, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('firefox', 'screen');
