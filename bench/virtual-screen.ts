// A screen of its own for the desktop start, so that the program and Chromium
// open real windows, as they do on a desktop, wherever the bench runs.
import { spawn } from 'node:child_process';

/** A running Xvfb screen: the DISPLAY that names it, and how to end it. */
export interface VirtualScreen {
  readonly display: string;
  stop(): void;
}

const START_LIMIT_MS = 10_000;

/** Starts Xvfb on a display it picks itself; throws, saying how to install it, when it cannot. */
export function startVirtualScreen(): Promise<VirtualScreen> {
  // Xvfb writes the number of the display it took to the pipe it is given.
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => (child.kill(), reject(new Error(`Xvfb named no display within ${START_LIMIT_MS / 1000} s.`))), START_LIMIT_MS);
    child.once('error', (error) => (clearTimeout(timer), reject(new Error(`Xvfb did not start (${error.message}); install it: apt-get install xvfb`))));
    child.stdio[3]!.once('data', (chunk: Buffer) => {
      clearTimeout(timer);
      resolve({ display: `:${chunk.toString().trim()}`, stop: () => void child.kill() });
    });
  });
}
