// The engine table's rows of the app's start in Chromium, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('chromium', 'start');
