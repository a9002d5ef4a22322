// `npm run serve`: the built app on 127.0.0.1 with the headers a production
// server sends, for trying the installable app as a phone would get it.
import { ensureBuilt } from '../app/app-build';
import { distOption, portOption, readCommandLine, usageRefusal } from './command-line';
import { HostError, UsageError } from '../errors';
import { StaticSite } from '../app/static-site';
import { Terminal } from '../terminal';

const DEFAULT_PORT = 4173;
const USAGE = `Usage: npm run serve -- [options]

Serves the built app on http://127.0.0.1:${DEFAULT_PORT}/ with a production server's headers,
building dist/ first when it is missing or older than its sources.

Options:
  --port=N     listen on 127.0.0.1:N instead (0 picks a free port; the address is printed)
  --dist=DIR   serve the bundle built in DIR instead of building dist/
  --help       show this help`;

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
  return { help: flags.has('help'), port: port === undefined ? DEFAULT_PORT : portOption('port', port), ...(dist === undefined ? {} : { dist: distOption(dist) }) };
}

async function main(argv: string[]): Promise<number> {
  let options: ServeOptions;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(usageRefusal(error, 'npm run serve'));
    return error.exitStatus;
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const stop = new AbortController();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => stop.abort());
  let site: StaticSite;
  try {
    const dist = options.dist ?? (await ensureBuilt(new Terminal({ verbose: false }), stop.signal));
    site = await StaticSite.launch(dist, Promise.resolve(), { headers: 'production', port: options.port });
    process.stdout.write(`serving ${dist} at ${site.origin}/ (Ctrl+C ends)\n`);
  } catch (error) {
    if (stop.signal.aborted) return 0;
    const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    process.stderr.write(`serve: ${inUse ? `port ${options.port} is in use on 127.0.0.1: pass another with --port=N (0 picks a free one).` : error instanceof HostError ? error.message : String(error)}\n`);
    return 1;
  }
  await new Promise((ended) => stop.signal.addEventListener('abort', ended, { once: true }));
  await site.close();
  return 0;
}

process.exit(await main(process.argv.slice(2)));
