// The engine table's rows of the app's start in WebKitGTK, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('webkit', 'start');
