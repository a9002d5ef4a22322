// The engine table's rows in WebKitGTK, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('webkit');
