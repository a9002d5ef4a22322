// The engine table's rows of what a person does, in Firefox ESR, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('firefox', 'input');
