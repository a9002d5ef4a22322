// The engine table's rows of the start screen in WebKitGTK, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('webkit', 'screen');
