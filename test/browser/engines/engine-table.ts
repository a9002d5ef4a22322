// The table of what a person sees and does in a browser, with the engine as
// its column: every row runs in each engine. The table has two halves, what
// the start screen shows and does, and how the app starts (before its script,
// installed, offline, updated); each engine's two files
// (ENGINE-screen.test.ts, ENGINE-start.test.ts) run one half each, in workers
// of their own with an engine and a test site of their own, so that all six
// run side by side.
import { describe } from 'vitest';
import type { EngineName } from '../../support/engines';
import { type EngineApp, useEngineApp } from './engine-app';
import { backKeyRows } from './back-key.rows';
import { earlyInputRows } from './early-input.rows';
import { harnessRows } from './harness.rows';
import { logoDensityRows } from './logo-density.rows';
import { installedAppRows } from './installed-app.rows';
import { portalWindowRows } from './portal-window.rows';
import { startScreenRows } from './start-screen.rows';

/** A half of the table: the start screen and what it does, or the app's start. */
export type TableHalf = 'screen' | 'start';

const HALVES: Record<TableHalf, (app: () => EngineApp, name: EngineName) => void> = {
  screen: (app, name) => {
    harnessRows(app);
    startScreenRows(app);
    portalWindowRows(app);
    backKeyRows(app);
    logoDensityRows(app, name);
  },
  start: (app, name) => {
    installedAppRows(app, name);
    earlyInputRows(app, name);
  },
};

/** Runs the rows of the table's `half` in the engine `name`. */
export function describeEngine(name: EngineName, half: TableHalf): void {
  describe(name, () => HALVES[half](useEngineApp(name), name));
}
