#!/usr/bin/env node
// Serves the built app on 127.0.0.1 with a production server's headers;
// `npm run serve` runs this (see --help for its options).
import { compiledProgram } from './desktop-build.mjs';

let program;
try {
  program = await compiledProgram('serve');
} catch (error) {
  process.stderr.write(`serve: ${error.message}\n`);
  process.exit(1);
}
await import(program);
