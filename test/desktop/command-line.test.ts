// The program's answers before it starts anything: help, bad options and a
// missing Chromium, each with its exit status and nothing on standard output.
import { describe, expect, it } from 'vitest';
import { DeviceProcess, deviceCommand } from './support/device-process';

/**
 * Runs the program to its own end and gathers the exit status with both outputs. The wait for
 * `ended` comes before `lines` and `stderr` are read, so they are taken after the exit; a program
 * that kept running would hold the test here.
 */
async function runDevice(args: readonly string[], env: NodeJS.ProcessEnv = process.env) {
  const [command, commandArgs] = deviceCommand(args);
  const device = new DeviceProcess(command, commandArgs, env);
  return { ...(await device.ended), lines: device.lines, stderr: device.stderr };
}

describe('the command line', () => {
  it('prints the options for --help and ends with status 0', async () => {
    const { code, lines } = await runDevice(['--help']);
    expect(code).toBe(0);
    expect(lines[0]).toBe('Usage: npm start -- [options]');
    // `[\s\S]*` also matches line breaks, so the options may stand on different lines but must
    // come in this order.
    expect(lines.join('\n')).toMatch(/--headless[\s\S]*--size=WIDTHxHEIGHT[\s\S]*--remote-debugging-port=N[\s\S]*--verbose/);
  });

  it.each([
    [['--kiosk'], 'Unknown option --kiosk.'],
    [['--size=wide'], '--size must be WIDTHxHEIGHT in pixels'],
  ])('refuses %j with status 2 and a pointer to --help', async (args, message) => {
    const { code, lines, stderr } = await runDevice(args);
    expect(code).toBe(2);
    expect(lines).toEqual([]);
    expect(stderr).toContain(message);
    expect(stderr).toContain('Run `npm start -- --help` for the options.');
  });

  // The changes are spread over the test's own environment. The undefined CHROMIUM_PATH hides an
  // inherited one, which would otherwise decide the first case; the second keeps PATH, so a wrong
  // CHROMIUM_PATH must be reported even where PATH has a Chromium.
  it.each([
    ['there is none on PATH', { PATH: '/nonexistent', CHROMIUM_PATH: undefined }, 'No Chromium found on PATH. Install it (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH'],
    ['CHROMIUM_PATH names none', { CHROMIUM_PATH: '/nonexistent/chromium' }, 'CHROMIUM_PATH="/nonexistent/chromium" is not an executable file'],
  ])('says how to get Chromium when %s, with status 1', async (_, change: NodeJS.ProcessEnv, message) => {
    const { code, lines, stderr } = await runDevice(['--headless'], { ...process.env, ...change });
    expect(code).toBe(1);
    expect(lines).toEqual([]);
    expect(stderr).toContain(message);
  });
});
