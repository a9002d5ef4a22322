// The command line of `npm start -- [options]`.
import type { Size } from '../chromium/chromium';
import { distOption, portOption, readCommandLine } from './command-line';
import type { DesktopEntryAction } from './desktop-entry';
import { BuildSettingError, checkedPortalHost, type PortalHostSetting } from '../app/app-build';
import { UsageError } from '../errors';

/** What the program was asked to do. */
interface Options {
  /** Print the usage and do nothing else. */
  readonly help: boolean;
  /** Print the program's version and what its app opens, and do nothing else. */
  readonly version: boolean;
  /** Run Chromium without windows on a screen, for machines without a display. */
  readonly headless: boolean;
  /** The app window's size. */
  readonly size: Size;
  /** Let DevTools attach on this loopback port (0: a free one); absent: no port at all. */
  readonly debuggingPort?: number;
  /** Write the device's trace on standard error. */
  readonly verbose: boolean;
  /** Serve this already built bundle instead of the program's own build. */
  readonly dist?: string;
  /** How long Chromium may take to come up before the run fails, in seconds. */
  readonly startTimeoutSeconds: number;
  /** Install or remove the desktop entry instead of running the app. */
  readonly desktopEntry?: DesktopEntryAction;
  /** Keep the portal's sign-in between runs, in a profile of the user's own; with the desktop entry, the entry's runs do. */
  readonly keepSignIn: boolean;
  /** The portal host of the program's own build, from --portal-host, over the project's setting (a desktop entry gives it). */
  readonly portalHost?: PortalHostSetting;
}

/** The phone-sized window the app is designed for. */
export const PHONE_SIZE: Size = { width: 412, height: 915 };
/** PHONE_SIZE as --size takes it. */
const PHONE_SIZE_TEXT = `${PHONE_SIZE.width}x${PHONE_SIZE.height}`;
/** The smallest window the app is laid out for, a small phone's: its exit question fits inside it whole. */
export const SMALLEST_SIZE: Size = { width: 320, height: 480 };
const START_TIMEOUT_SECONDS = 30;
const MAX_SIDE = 10_000;

/** How to call the program. */
export const USAGE = `Usage: npm start -- [options]

Runs the app in a phone-sized Chromium window; the portal opens in a window over it.
Standard output carries the app's log lines only; the device's own messages go to standard error.

Options:
  --headless                   run Chromium without a display
  --size=WIDTHxHEIGHT          the app window's size in pixels (default ${PHONE_SIZE_TEXT})
  --remote-debugging-port=N    let DevTools attach on 127.0.0.1:N (0 picks a free port; the address is printed).
                               Any user of this computer can then drive the app and read the portal's pages,
                               the teacher's signed-in ones too: use it only on a computer nobody else uses
  --keep-sign-in               keep the portal's sign-in between runs, in a profile of your own in
                               $XDG_DATA_HOME/varnold-keltrivo (one run at a time); by default each run starts
                               signed out, on a fresh profile that goes when it ends
  --dist=DIR                   run the app built in DIR (npm run build's dist/, say) instead of the program's own build
  --start-timeout=SECONDS      how long Chromium may take to come up (default ${START_TIMEOUT_SECONDS})
  --verbose                    trace the device's work on standard error
  --portal-host=HOST           build the app for the portal at HOST, whatever PORTAL_HOST and the .env files say
  --version                    show the program's version and the portal host its app opens
  --help                       show this help

  --install-desktop-entry      put the app into the desktop's menu (a desktop entry and its icons in
                               $XDG_DATA_HOME, by default ~/.local/share), then end; with --keep-sign-in,
                               the entry's runs keep the sign-in
  --remove-desktop-entry       take that entry and its icons away again, then end

Environment: CHROMIUM_PATH names the Chromium to run; PORTAL_HOST is the build setting for the portal's host.`;

const OPTIONS = {
  flags: ['help', 'version', 'headless', 'verbose', 'keep-sign-in', 'install-desktop-entry', 'remove-desktop-entry'],
  valued: { size: PHONE_SIZE_TEXT, 'remote-debugging-port': '9222', dist: 'dist', 'start-timeout': '60', 'portal-host': 'exams.myschool.org' },
} as const;

/** Reads the command line; throws UsageError, naming the option, for anything it does not know or cannot use. */
export function parseOptions(argv: readonly string[]): Options {
  const { flags, values } = readCommandLine(argv, OPTIONS);
  const size = values.get('size');
  const port = values.get('remote-debugging-port');
  const dist = values.get('dist');
  const startTimeout = values.get('start-timeout');
  const keepSignIn = flags.has('keep-sign-in');
  const desktopEntry = desktopEntryAction(flags, argv.length - (keepSignIn ? 1 : 0));
  if (desktopEntry === 'remove' && keepSignIn) throw new UsageError('--remove-desktop-entry takes the entry away whichever kind it is: give it alone.');
  const portalHost = values.get('portal-host');
  if (portalHost !== undefined && dist !== undefined) throw new UsageError('--portal-host is for the program\'s own build; a --dist build opens the portal host it was built for: give one of the two.');
  return {
    help: flags.has('help'),
    version: flags.has('version'),
    headless: flags.has('headless'),
    verbose: flags.has('verbose'),
    size: size === undefined ? PHONE_SIZE : parseSize(size),
    ...(port === undefined ? {} : { debuggingPort: portOption('remote-debugging-port', port) }),
    ...(dist === undefined ? {} : { dist: distOption(dist) }),
    startTimeoutSeconds: startTimeout === undefined ? START_TIMEOUT_SECONDS : parseStartTimeout(startTimeout),
    ...(desktopEntry === undefined ? {} : { desktopEntry }),
    keepSignIn,
    ...(portalHost === undefined ? {} : { portalHost: portalHostOption(portalHost) }),
  };
}

function portalHostOption(text: string): PortalHostSetting {
  try {
    return { host: checkedPortalHost(text, '--portal-host'), from: 'from --portal-host' };
  } catch (error) {
    if (error instanceof BuildSettingError) throw new UsageError(error.message);
    throw error;
  }
}

// The desktop entry's commands run nothing else, so they come alone (but for the kind of run the entry starts).
function desktopEntryAction(flags: ReadonlySet<string>, argumentCount: number): DesktopEntryAction | undefined {
  const action = flags.has('install-desktop-entry') ? 'install' : flags.has('remove-desktop-entry') ? 'remove' : undefined;
  if (action && argumentCount > 1) throw new UsageError(`--${action}-desktop-entry is a command of its own: give it alone.`);
  return action;
}

function parseSize(text: string): Size {
  const match = /^(\d{1,6})x(\d{1,6})$/.exec(text);
  const [width, height] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  const { width: least, height: lowest } = SMALLEST_SIZE;
  if (!(width >= least && width <= MAX_SIDE && height >= lowest && height <= MAX_SIDE)) {
    throw new UsageError(`--size must be WIDTHxHEIGHT in pixels, from ${least}x${lowest} to ${MAX_SIDE}x${MAX_SIDE}, e.g. --size=${PHONE_SIZE_TEXT}; got ${JSON.stringify(text)}.`);
  }
  return { width, height };
}

function parseStartTimeout(text: string): number {
  const seconds = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(seconds >= 1 && seconds <= 3600)) throw new UsageError(`--start-timeout must be a whole number of seconds from 1 to 3600; got ${JSON.stringify(text)}.`);
  return seconds;
}
