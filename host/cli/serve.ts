// `npm run serve`: the built app on 127.0.0.1 with the headers a production
// server sends, for trying the installable app as a phone would get it.
import { describeBuild, standInWarning } from '../app/app-build';
import { StaticSite } from '../app/static-site';
import { distOption, optionsOrEnd, portOption, readCommandLine } from './command-line';
import { HostError } from '../errors';
import { Terminal } from '../terminal';
import { buildToServe } from './served-build';

const DEFAULT_PORT = 4173;
const USAGE = `Usage: npm run serve -- [options]

Serves the built app in dist/ on http://127.0.0.1:${DEFAULT_PORT}/ with a production server's headers,
as it is; it builds dist/ only where there is none. It names the version and the portal host it serves,
and refuses a dist/ built for another portal host than PORTAL_HOST, when that is set, asks for.

Options:
  --port=N     listen on 127.0.0.1:N instead (0 picks a free port; the address is printed)
  --dist=DIR   serve the app built in DIR instead of dist/
  --help       show this help`;

/**
 * The texts under valued are only the examples shown when a value is missing; the port used by
 * default comes from DEFAULT_PORT.
 */
const OPTIONS = { flags: ['help'], valued: { port: '4173', dist: 'dist' } } as const;

/** What the command line asks for. */
interface ServeOptions {
  /** Print the usage and do nothing else. */
  readonly help: boolean;
  readonly port: number;
  readonly dist?: string;
}

function parseOptions(argv: readonly string[]): ServeOptions {
  const { flags, values } = readCommandLine(argv, OPTIONS);
  const port = values.get('port');
  const dist = values.get('dist');
  // Values are checked while the object is built, so a bad --port is refused even beside --help.
  // Without --dist the key is left out, and buildToServe gets undefined.
  return { help: flags.has('help'), port: port === undefined ? DEFAULT_PORT : portOption('port', port), ...(dist === undefined ? {} : { dist: distOption(dist) }) };
}

async function main(argv: string[]): Promise<number> {
  const options = optionsOrEnd(argv, parseOptions, { command: 'npm run serve', usage: USAGE });
  // A number means the run is already over: 0 after the usage was printed, or the refusal's
  // status.
  if (typeof options === 'number') return options;
  const terminal = new Terminal({ name: 'serve', verbose: false });
  const stop = new AbortController();
  // Registered before the build starts, so a signal can also stop the building. Each handler works
  // once; a second signal of the same kind meets Node's default and ends the process at once.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => stop.abort());
  let site: StaticSite;
  try {
    const build = await buildToServe(options.dist, terminal, stop.signal);
    // With port 0 the number is known only after launch, which is why the line printed below takes
    // the address from site.origin.
    site = await StaticSite.launch(build.dir, Promise.resolve(), { headers: 'production', port: options.port });
    process.stdout.write(`serving ${build.dir} (${describeBuild(build.record)}) at ${site.origin}/ (Ctrl+C ends)\n`);
    const warning = standInWarning(build.record);
    if (warning) terminal.note(warning);
  } catch (error) {
    // Once a stop was asked for, a failure here counts as its result: the program ends with 0 and
    // notes nothing.
    if (stop.signal.aborted) return 0;
    const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    // A taken port gets advice on what to pass instead; a HostError's message is shown alone, and
    // anything else as its string form with the error's name.
    terminal.note(inUse ? `port ${options.port} is in use on 127.0.0.1: pass another with --port=N (0 picks a free one).` : error instanceof HostError ? error.message : String(error));
    return 1;
  }
  await new Promise((ended) => stop.signal.addEventListener('abort', ended, { once: true }));
  await site.close();
  return 0;
}

process.exit(await main(process.argv.slice(2)));
