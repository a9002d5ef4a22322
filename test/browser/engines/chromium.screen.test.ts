// The engine table's rows of what the screen shows, in Chromium, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('chromium', 'screen');
