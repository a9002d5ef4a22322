// The engine table's rows of what a person does, in WebKitGTK, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('webkit', 'input');
