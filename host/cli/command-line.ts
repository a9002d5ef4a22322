// Reading a program's command line: `--name`, `--name=value` or `--name value`,
// nothing else; and the checks of the options both programs share.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { UsageError } from '../errors';

/** The options a program knows: flags take no value; each valued option names an example of its value. */
interface OptionTable {
  readonly flags: readonly string[];
  readonly valued: Readonly<Record<string, string>>;
}

/** What a command line set: the flags given, and each valued option's text. */
interface CommandLine {
  readonly flags: ReadonlySet<string>;
  readonly values: ReadonlyMap<string, string>;
}

/** Reads `argv` against `table`; throws UsageError, naming the argument, for anything it does not know. */
export function readCommandLine(argv: readonly string[], table: OptionTable): CommandLine {
  const flags = new Set<string>();
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (!match) throw new UsageError(`Unexpected argument ${JSON.stringify(arg)}: options start with "--".`);
    const [, name = '', inline] = match;
    if (table.flags.includes(name)) {
      if (inline !== undefined) throw new UsageError(`--${name} takes no value; got ${JSON.stringify(arg)}.`);
      flags.add(name);
    } else if (Object.hasOwn(table.valued, name)) {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value, e.g. --${name}=${table.valued[name]}.`);
      values.set(name, value);
    } else {
      throw new UsageError(`Unknown option --${name}.`);
    }
  }
  return { flags, values };
}

/** The value of a port option `--name`: 0 to 65535, where 0 picks a free port. */
export function portOption(name: string, text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new UsageError(`--${name} must be a port number from 0 to 65535 (0 picks a free one); got ${JSON.stringify(text)}.`);
  return port;
}

/** The folder `--dist` names, as an absolute path; it must hold a build's index.html. */
export function distOption(text: string): string {
  // npm runs the program in the project's folder; a relative path means one from where npm was called.
  const dir = resolve(process.env.INIT_CWD ?? process.cwd(), text);
  if (text === '' || !existsSync(join(dir, 'index.html'))) {
    throw new UsageError(`--dist=${JSON.stringify(text)} has no index.html: give a folder that \`vite build --outDir DIR\` made.`);
  }
  return dir;
}

/**
 * Reads a program's command line with `parse`. Gives its options, or, where
 * there is nothing more to do, the status to end with: 2 after saying why the
 * command line is refused and where the options are told, 0 after printing
 * `usage` for --help.
 */
export function optionsOrEnd<T extends { readonly help: boolean }>(argv: readonly string[], parse: (argv: readonly string[]) => T, { command, usage }: { command: string; usage: string }): T | number {
  let options: T;
  try {
    options = parse(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\nRun \`${command} -- --help\` for the options.\n`);
    return error.exitStatus;
  }
  if (!options.help) return options;
  process.stdout.write(`${usage}\n`);
  return 0;
}
