// `npm run serve`: the built app on 127.0.0.1 with the headers a production
// server sends, for trying the installable app as a phone would get it.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureBuilt } from './app-build';
import { DeviceError } from './errors';
import { StaticSite } from './static-site';
import { Terminal } from './terminal';

const DEFAULT_PORT = 4173;
const USAGE = `Usage: npm run serve -- [--port=N] [--dist=DIR]

Serves the built app on http://127.0.0.1:${DEFAULT_PORT}/ with a production server's headers,
building dist/ first when it is missing or older than its sources.

  --port=N     listen on 127.0.0.1:N instead (0 picks a free port; the address is printed)
  --dist=DIR   serve the bundle built in DIR instead of building dist/`;

/** What the command line asks for. */
interface ServeOptions {
  readonly port: number;
  readonly dist?: string;
}

/**
 * Strict parsing throws on an unknown option or a stray argument, and the checks below throw as
 * well, so every bad command line reaches main as an error.
 */
function parseOptions(argv: string[]): ServeOptions {
  const { values } = parseArgs({ args: argv, options: { port: { type: 'string' }, dist: { type: 'string' } }, strict: true, allowPositionals: false });
  // Text that is not one to five digits becomes NaN, and NaN fails both comparisons below: "80a"
  // is refused there, as is 99999, which passes the pattern but not the range.
  const port = values.port === undefined ? DEFAULT_PORT : /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`--port must be a port number from 0 to 65535 (0 picks a free one); got ${JSON.stringify(values.port)}.`);
  if (values.dist === undefined) return { port };
  // npm runs the program in the project's folder; a relative path means one from where npm was called.
  const dist = resolve(process.env.INIT_CWD ?? process.cwd(), values.dist);
  // An empty value needs its own test, since it would resolve to the base folder itself, which may
  // hold an index.html.
  if (values.dist === '' || !existsSync(join(dist, 'index.html'))) throw new Error(`--dist=${JSON.stringify(values.dist)} has no index.html: give a folder that \`vite build --outDir DIR\` made.`);
  return { port, dist };
}

async function main(argv: string[]): Promise<number> {
  let options: ServeOptions;
  try {
    options = parseOptions(argv);
  } catch (error) {
    process.stderr.write(`serve: ${(error as Error).message}\n\n${USAGE}\n`);
    return 2;
  }
  const stop = new AbortController();
  // Listening starts before the build, so a signal can abort it too. Each handler runs once; a
  // second signal of the same kind meets Node's default and kills the process.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => stop.abort());
  let site: StaticSite;
  try {
    const dist = options.dist ?? (await ensureBuilt(new Terminal({ verbose: false }), stop.signal));
    site = await StaticSite.launch(dist, Promise.resolve(), { headers: 'production', port: options.port });
    // The address comes from the site, not the options, because with port 0 the number is known
    // only after listening.
    process.stdout.write(`serving ${dist} at ${site.origin}/ (Ctrl+C ends)\n`);
  } catch (error) {
    // A failure after a signal counts as the requested end, not as an error.
    if (stop.signal.aborted) return 0;
    const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    process.stderr.write(`serve: ${inUse ? `port ${options.port} is in use on 127.0.0.1: pass another with --port=N (0 picks a free one).` : error instanceof DeviceError ? error.message : String(error)}\n`);
    return 1;
  }
  await new Promise((ended) => stop.signal.addEventListener('abort', ended, { once: true }));
  await site.close();
  return 0;
}

// process.exit does not wait for pending work, so main closes the site before it returns.
process.exit(await main(process.argv.slice(2)));
