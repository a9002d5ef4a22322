/*
 * Checks the command line reader without starting the program: each case hands parseOptions an
 * argument list and looks at the returned options or the thrown error. Accepted lines come first,
 * then a table of refused ones, then two passages of the usage text that users rely on. The disk
 * matters only for the build folder option, whose check looks for an index.html, so that case
 * makes a temporary folder of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UsageError } from '../errors';
import { PHONE_SIZE, parseOptions, USAGE } from './options';

/** The phone size as --size takes it. */
const PHONE = `${PHONE_SIZE.width}x${PHONE_SIZE.height}`;

describe('parseOptions', () => {
  it('gives a phone-sized, windowed, quiet run without a DevTools port by default', () => {
    // The whole object is compared, so a new option with a default value must be added here too.
    // toEqual treats a missing key and an undefined one alike.
    expect(parseOptions([])).toEqual({ help: false, version: false, headless: false, verbose: false, size: PHONE_SIZE, startTimeoutSeconds: 30, keepSignIn: false });
  });

  it('reads every option, with = or as the next argument', () => {
    const dist = mkdtempSync(join(tmpdir(), 'options-test-'));
    // An empty index.html is enough, because distOption tests only that the file exists; without
    // it the parse below would throw.
    writeFileSync(join(dist, 'index.html'), '');
    try {
      // The port is the one option given as two arguments: the reader takes 9333 as the value and
      // steps past it, so it is not refused as a positional argument.
      expect(parseOptions(['--headless', '--verbose', '--size=360x800', '--remote-debugging-port', '9333', `--dist=${dist}`, '--start-timeout=5', '--keep-sign-in'])).toEqual({
        help: false, version: false, headless: true, verbose: true, size: { width: 360, height: 800 }, debuggingPort: 9333, dist, startTimeoutSeconds: 5, keepSignIn: true,
      });
    } finally {
      // Runs even when the expectation fails, so no temporary folder stays behind.
      rmSync(dist, { recursive: true });
    }
    // Port 0 is a real request, so it must come through as 0 and not be taken for an absent
    // option.
    expect(parseOptions(['--remote-debugging-port=0']).debuggingPort).toBe(0);
    expect(parseOptions(['--version']).version).toBe(true);
    expect(parseOptions(['--portal-host', 'exams.school.test']).portalHost).toEqual({ host: 'exams.school.test', from: 'from --portal-host' });
  });

  it('reads the desktop entry\'s commands, which come alone, but for the sign-in kept by the entry\'s runs', () => {
    expect(parseOptions(['--install-desktop-entry'])).toMatchObject({ desktopEntry: 'install', keepSignIn: false });
    // The sign-in flag is taken off the argument count before the limit of one is applied: 2 - 1 =
    // 1 passes, in either order.
    expect(parseOptions(['--keep-sign-in', '--install-desktop-entry'])).toMatchObject({ desktopEntry: 'install', keepSignIn: true });
    expect(parseOptions(['--remove-desktop-entry']).desktopEntry).toBe('remove');
  });

  // The last column need only be part of the message, so several rows give just the quoted value.
  // The size rows sit one pixel outside the limits: 319 against 320, 479 against 480, 10001
  // against 10000. Removal with a kept sign-in passes the count (2 - 1 = 1) and is refused by a
  // check of its own, while installing with a third argument fails the count (3 - 1 = 2). The last
  // row needs no dist folder, as the clash is found before the folder is looked at.
  it.each([
    ['an unknown option', ['--fullscreen'], 'Unknown option --fullscreen.'],
    ['a single-dash option', ['-h'], 'Unexpected argument "-h": options start with "--".'],
    ['a positional argument', ['portal.example'], 'Unexpected argument "portal.example"'],
    ['a value for a flag', ['--headless=yes'], '--headless takes no value; got "--headless=yes".'],
    ['a missing value', ['--size'], `--size needs a value, e.g. --size=${PHONE}.`],
    ['a size without x', ['--size=412'], `--size must be WIDTHxHEIGHT in pixels, from 320x480 to 10000x10000, e.g. --size=${PHONE}; got "412".`],
    ['a size with a unit', ['--size=412pxx915px'], 'got "412pxx915px"'],
    ['a size too narrow', ['--size=319x915'], 'got "319x915"'],
    ['a size too low', ['--size=412x479'], 'got "412x479"'],
    ['a size too large', ['--size=412x10001'], 'got "412x10001"'],
    ['a negative size', ['--size=-412x915'], 'got "-412x915"'],
    ['a port too large', ['--remote-debugging-port=65536'], '--remote-debugging-port must be a port number from 0 to 65535 (0 picks a free one); got "65536".'],
    ['a port that is not a number', ['--remote-debugging-port=auto'], 'got "auto"'],
    ['a folder without a build', ['--dist=/nonexistent'], '--dist="/nonexistent" has no index.html'],
    ['an empty folder name', ['--dist='], '--dist="" has no index.html'],
    ['a start timeout of none', ['--start-timeout=0'], '--start-timeout must be a whole number of seconds from 1 to 3600; got "0".'],
    ['a start timeout with a unit', ['--start-timeout=5s'], 'got "5s"'],
    ['a desktop entry command with a run\'s option', ['--install-desktop-entry', '--headless'], '--install-desktop-entry is a command of its own: give it alone.'],
    ['both desktop entry commands', ['--remove-desktop-entry', '--install-desktop-entry'], 'is a command of its own: give it alone.'],
    ['a kept sign-in with the entry\'s removal', ['--remove-desktop-entry', '--keep-sign-in'], '--remove-desktop-entry takes the entry away whichever kind it is: give it alone.'],
    ['a kept sign-in with the entry and a run\'s option', ['--install-desktop-entry', '--keep-sign-in', '--headless'], '--install-desktop-entry is a command of its own: give it alone.'],
    ['a portal host that is not a plain host name', ['--portal-host=exams.school.test:8443'], '--portal-host="exams.school.test:8443" is not a plain DNS host name: it has a port. Give only the host, e.g. --portal-host=exams.example.org'],
    ['a portal host beside a --dist build, which has its own', ['--portal-host=exams.school.test', '--dist=dist'], '--portal-host is for the program\'s own build; a --dist build opens the portal host it was built for'],
  ])('refuses %s', (_, argv, message) => {
    // One toThrow checks either the class or the text, hence the two calls.
    expect(() => parseOptions(argv)).toThrow(UsageError);
    expect(() => parseOptions(argv)).toThrow(message);
  });
});

describe('the usage', () => {
  it('says that a DevTools port lets every user of the computer drive the app, and what --keep-sign-in keeps', () => {
    // The usage wraps this sentence over indented lines, so runs of white space are folded to one
    // space before the search.
    expect(USAGE.replace(/\s+/g, ' ')).toContain('Any user of this computer can then drive the app and read the portal\'s pages, the teacher\'s signed-in ones too');
    expect(USAGE).toMatch(/--keep-sign-in +keep the portal's sign-in between runs/);
  });
});
