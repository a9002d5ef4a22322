// A process named in a file by its id and its start time, so that a file
// whose process has ended is known to be stale even once another process has
// been given the same id.
import { readFileSync } from 'node:fs';

/** The text that names the process `pid` (this one by default): "PID START", or "PID" where its start cannot be read. */
export function processIdentity(pid: number = process.pid): string {
  const start = startTime(pid);
  return start === undefined ? `${pid}` : `${pid} ${start}`;
}

/** The process id a text from processIdentity() names; undefined for any other text. */
export function identifiedPid(text: string): number | undefined {
  const match = /^(\d{1,10})(?: \d+)?\n?$/.exec(text);
  const pid = match ? Number(match[1]) : NaN;
  return pid > 0 ? pid : undefined;
}

/** Whether the process a text from processIdentity() names still runs; a text that names none counts as ended. */
export function identityRuns(text: string): boolean {
  const pid = identifiedPid(text);
  if (pid === undefined || !isRunning(pid)) return false;
  const [, recorded] = text.trim().split(' ');
  const now = startTime(pid);
  // Where either start is unknown, the id alone decides.
  return recorded === undefined || now === undefined || recorded === now;
}

/** Whether a process with id `pid` exists, another user's included. */
export function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: a process of another user's has that id; it is running.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// The process's start, in clock ticks since boot: the 22nd field of /proc/PID/stat, counted after the command's closing bracket.
function startTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}
