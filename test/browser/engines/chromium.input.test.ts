// The engine table's rows of what a person does, in Chromium, in a worker of its own.
import { describeEngine } from './engine-table';

describeEngine('chromium', 'input');
