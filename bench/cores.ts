// Pins the bench, and everything it starts after, to a few fixed cores, so
// that its figures are not spread over whichever cores the machine has free.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const CORES = 4;
const TASKSET = '/usr/bin/taskset';

/** Pins this process's threads (and so its children) to the last cores it may run on; gives them as taskset lists them, or why it could not. */
export function pinToCores(): { readonly cores?: string; readonly unpinned?: string } {
  if (!existsSync(TASKSET)) return { unpinned: `${TASKSET} is not installed (apt-get install util-linux)` };
  const allowed = cpuList(readFileSync('/proc/self/status', 'utf8').match(/^Cpus_allowed_list:\s*(\S+)$/m)?.[1] ?? '');
  if (allowed.length < CORES) return { unpinned: `only ${allowed.length} cores are allowed here` };
  const cores = allowed.slice(-CORES).join(',');
  execFileSync(TASKSET, ['--all-tasks', '--cpu-list', '--pid', cores, String(process.pid)], { stdio: 'ignore' });
  return { cores };
}

// "0-3,8,10-11" as the cores it names.
function cpuList(text: string): number[] {
  return text.split(',').filter(Boolean).flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
  });
}
