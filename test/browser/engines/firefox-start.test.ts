// The engine table's rows of the app's start in Firefox ESR, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('firefox', 'start');
