// The table of what a person sees and does in a browser, with the engine as
// its column: every row runs in each engine. The rows come in two parts, what
// the screen shows and what a person does, and each engine's file of each part
// (chromium.screen.test.ts, webkit.input.test.ts…) runs in a worker of its
// own, so that the engines, and the parts, run side by side.
import { describe } from 'vitest';
import type { EngineName } from '../../support/engines';
import { backKeyRows } from './back-key.rows';
import { type EngineApp, useEngineApp } from './engine-app';
import { harnessRows } from './harness.rows';
import { installedAppRows } from './installed-app.rows';
import { logoDensityRows } from './logo-density.rows';
import { portalWindowRows } from './portal-window.rows';
import { startScreenRows } from './start-screen.rows';

/** The table's parts, and the rows of each. */
const PARTS = {
  screen: [harnessRows, startScreenRows, logoDensityRows],
  input: [portalWindowRows, backKeyRows, installedAppRows],
} satisfies Record<string, ((app: () => EngineApp, name: EngineName) => void)[]>;

/** Runs the rows of the table's `part` in the engine `name`. */
export function describeEngine(name: EngineName, part: keyof typeof PARTS): void {
  describe(name, () => {
    const app = useEngineApp(name);
    for (const rows of PARTS[part]) rows(app, name);
  });
}
