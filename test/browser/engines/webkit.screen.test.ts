// The engine table's rows of what the screen shows, in WebKitGTK, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('webkit', 'screen');
