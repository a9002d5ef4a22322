// `npm start`: the desktop device as a program. Builds the app if needed,
// runs it in Chromium, and ends with the status the app asked for, or with
// one that says why it stopped.
import { chromiumPath } from '../chromium/chromium-path';
import { DesktopSession } from '../session/session';
import { optionsOrEnd } from './command-line';
import { desktopEntryCommand } from './desktop-entry';
import { HostError } from '../errors';
import { USAGE, parseOptions } from './options';
import { Terminal } from '../terminal';
import { versionText } from './version';

// What a signal ends the program with: 128 and the signal's number, as a shell reports it.
const SIGNAL_STATUS = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 } as const;

async function main(argv: readonly string[]): Promise<number> {
  const options = optionsOrEnd(argv, parseOptions, { command: 'npm start', usage: USAGE });
  if (typeof options === 'number') return options;
  const terminal = new Terminal({ name: 'device', verbose: options.verbose });
  const { desktopEntry, version, dist, portalHost } = options;
  if (desktopEntry) return withNoteOnFailure(terminal, () => desktopEntryCommand(desktopEntry, { keepSignIn: options.keepSignIn }));
  if (version) return withNoteOnFailure(terminal, async () => (process.stdout.write(await versionText(dist, portalHost)), 0));
  const session = new DesktopSession(terminal);
  // From here on a signal ends the run at once, whatever it is doing.
  for (const [signal, status] of Object.entries(SIGNAL_STATUS)) {
    process.on(signal, () => session.end(status, `${signal}: closing Chromium and ending.`));
  }
  // A fault of the device's own still closes Chromium and removes the profile.
  process.on('uncaughtException', (error) => session.end(1, `internal error: ${error.stack ?? error.message}`));
  process.on('unhandledRejection', (error) => session.end(1, `internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`));
  try {
    const { headless, size, debuggingPort, startTimeoutSeconds, keepSignIn } = options;
    return await session.run({
      executablePath: chromiumPath(), headless, size, startLimitMs: startTimeoutSeconds * 1000, keepSignIn,
      ...(dist === undefined ? {} : { dist }), ...(debuggingPort === undefined ? {} : { debuggingPort }), ...(portalHost === undefined ? {} : { portalHost }),
    });
  } catch (error) {
    if (error instanceof HostError) {
      terminal.note(error.message);
      return error.exitStatus;
    }
    terminal.note(`internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return 1;
  }
}

/** Runs one of the program's short commands for its exit status; a HostError it meets is noted, and ends it with its own status. */
async function withNoteOnFailure(terminal: Terminal, command: () => Promise<number>): Promise<number> {
  try {
    return await command();
  } catch (error) {
    if (!(error instanceof HostError)) throw error;
    terminal.note(error.message);
    return error.exitStatus;
  }
}

process.exit(await main(process.argv.slice(2)));
