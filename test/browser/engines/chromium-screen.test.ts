// The engine table's rows of the start screen in Chromium, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('chromium', 'screen');
