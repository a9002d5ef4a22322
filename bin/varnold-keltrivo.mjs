#!/usr/bin/env node
// Runs the app on the desktop device: a phone-sized Chromium window with the
// portal's tab windows over it. `npm start` runs this; so can a desktop
// shortcut or a kiosk, with the same options (see --help).
import { compiledProgram } from './desktop-build.mjs';

let program;
try {
  program = await compiledProgram('main');
} catch (error) {
  process.stderr.write(`device: ${error.message}\n`);
  process.exit(1);
}
await import(program);
