// The engine table's rows in Chromium, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('chromium');
