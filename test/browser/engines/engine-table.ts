// The table of what a person sees and does in a browser, with the engine as
// its column: every row runs in each engine, and each engine's test file
// (chromium/firefox/webkit.test.ts) runs the whole table in a worker of its
// own, so that the three engines run side by side.
import { describe } from 'vitest';
import type { EngineName } from '../../support/engines';
import { useEngineApp } from './engine-app';
import { backKeyRows } from './back-key.rows';
import { earlyInputRows } from './early-input.rows';
import { harnessRows } from './harness.rows';
import { logoDensityRows } from './logo-density.rows';
import { installedAppRows } from './installed-app.rows';
import { portalWindowRows } from './portal-window.rows';
import { startScreenRows } from './start-screen.rows';

/** Runs every row of the table in the engine `name`. */
export function describeEngine(name: EngineName): void {
  describe(name, () => {
    const app = useEngineApp(name);
    harnessRows(app);
    startScreenRows(app);
    portalWindowRows(app);
    backKeyRows(app);
    logoDensityRows(app, name);
    installedAppRows(app, name);
    earlyInputRows(app, name);
  });
}
