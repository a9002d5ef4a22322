// Loaded by the interruption tests before the deploy command (node --import):
// kills the command outright, with SIGKILL as a power cut or `kill -9` would,
// just before its Nth change to the file system, N from KILL_BEFORE_CHANGE.
// The command itself is run as it stands; only this counts its changes.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

const limit = Number(process.env.KILL_BEFORE_CHANGE);
let changes = 0;
for (const name of ['mkdirSync', 'writeFileSync', 'copyFileSync', 'renameSync', 'symlinkSync', 'unlinkSync', 'rmSync', 'rmdirSync']) {
  const change = fs[name];
  fs[name] = function (...args) {
    if (++changes === limit) process.kill(process.pid, 'SIGKILL');
    return change.apply(this, args);
  };
}
syncBuiltinESMExports();
