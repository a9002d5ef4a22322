// An X display of its own for a headful browser: Xvfb picks a free display
// number (-displayfd), so that browsers started side by side never share a
// screen, a focus or a keyboard.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

/** A running Xvfb. */
export interface XDisplay {
  /** The display's name for DISPLAY, e.g. ":12". */
  readonly name: string;
  /** Ends the server. */
  close(): Promise<void>;
}

/** Starts an Xvfb whose screen is `width`×`height` device pixels. */
export async function startXDisplay(width = 1600, height = 2400): Promise<XDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let stderr = '';
  server.stderr!.on('data', (chunk) => (stderr += chunk));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('error', (error) => reject(new Error(`Xvfb could not start (${error.message}): install it (on Debian: apt-get install xvfb).`)));
    server.once('exit', (code) => reject(new Error(`Xvfb ended (status ${code}) before it named its display: ${stderr.trim()}`)));
  });
  return { name: `:${number}`, close: () => stop(server) };
}

/** Ends `child` and waits for it to be gone. */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  await gone;
}
