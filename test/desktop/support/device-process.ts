// Runs the desktop device as a program, headless, the way `npm start` does,
// and drives its Chromium through the DevTools port it opens.
import { type ChildProcess, spawn } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { PROJECT_ROOT } from '../../../host/project-root';
import { POLL_LIMIT_MS } from '../../support/poll-limit';
import { startButton } from '../../support/app-page';

// The start of a program's output.
const START: OutputMark = { lines: 0, stderr: 0 };

/** How a program run ended. */
interface Ending {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** The command `npm start` runs, with `args` after it. */
export function deviceCommand(args: readonly string[]): [string, string[]] {
  return [process.execPath, ['bin/varnold-keltrivo.mjs', ...args]];
}

/** A point in what a program has written, for waiting on what it writes after it. */
export interface OutputMark {
  readonly lines: number;
  readonly stderr: number;
}

/** A running device program and what it has written so far. */
export class DeviceProcess {
  readonly #child: ChildProcess;
  #stdout = '';
  #stderr = '';
  readonly #waiters = new Set<() => void>();
  /** Resolves when the program has ended. */
  readonly ended: Promise<Ending>;
  #ending: Ending | undefined;

  constructor(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env) {
    this.#child = spawn(command, args, { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.#child.stdout!.setEncoding('utf8').on('data', (text: string) => this.#grew(() => (this.#stdout += text)));
    this.#child.stderr!.setEncoding('utf8').on('data', (text: string) => this.#grew(() => (this.#stderr += text)));
    this.ended = new Promise((done) => this.#child.once('close', (code, signal) => this.#grew(() => done((this.#ending = { code, signal })))));
  }

  /** The complete lines written to standard output. */
  get lines(): string[] {
    return this.#stdout.split('\n').slice(0, -1);
  }

  /** Everything written to standard error. */
  get stderr(): string {
    return this.#stderr;
  }

  /** Where the program's output stands now: a case that shares a run waits on what comes after it. */
  mark(): OutputMark {
    return { lines: this.lines.length, stderr: this.#stderr.length };
  }

  /** The complete lines written to standard output after `since`. */
  linesSince(since: OutputMark): string[] {
    return this.lines.slice(since.lines);
  }

  /** Resolves once standard output has at least `count` lines after `since` (its start when absent), with those lines; fails if the program ends first. */
  waitForLines(count: number, since: OutputMark = START): Promise<string[]> {
    return this.#until(() => (this.lines.length - since.lines >= count ? this.linesSince(since) : undefined), `${count} lines on standard output`);
  }

  /** Resolves with the first match of `pattern` on standard error after `since` (its start when absent); fails if the program ends first. */
  waitForStderr(pattern: RegExp, since: OutputMark = START): Promise<RegExpMatchArray> {
    return this.#until(() => this.#stderr.slice(since.stderr).match(pattern) ?? undefined, `${pattern} on standard error`);
  }

  /** Closes the reading end of the program's standard output, as a reader that goes away does. */
  closeStdout(): void {
    this.#child.stdout!.destroy();
  }

  /** Sends a signal to the program. */
  kill(signal: NodeJS.Signals): void {
    this.#child.kill(signal);
  }

  /** Ends the program if it still runs. */
  async stop(): Promise<void> {
    if (!this.#ending) this.#child.kill('SIGTERM');
    await this.ended;
  }

  #until<T>(probe: () => T | undefined, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = probe();
        if (found !== undefined) resolve(found);
        else if (this.#ending) reject(new Error(`The device ended (${JSON.stringify(this.#ending)}) before ${what}. Standard error:\n${this.#stderr}`));
        else return;
        this.#waiters.delete(check);
      };
      this.#waiters.add(check);
      check();
    });
  }

  #grew(change: () => void): void {
    change();
    for (const check of [...this.#waiters]) check();
  }
}

/** A headless device run with DevTools attached to its Chromium and the app's start screen up. */
export interface AttachedDevice {
  readonly device: DeviceProcess;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The app window's page. */
  readonly app: Page;
  /** The run's profile folder. */
  readonly profile: string;
  /** Ends the program and lets go of Chromium. */
  stop(): Promise<void>;
}

/**
 * Starts the device on the bundle in `dist`, headless, and attaches to it once
 * the start screen is up; `viaNpm` runs it as `npm start`, `env` is its environment.
 */
export async function startDevice({ dist, viaNpm = false, env = process.env }: { dist: string; viaNpm?: boolean; env?: NodeJS.ProcessEnv }): Promise<AttachedDevice> {
  const options = ['--headless', '--verbose', '--remote-debugging-port=0', `--dist=${dist}`];
  // npm's --silent keeps its banner off standard output.
  const [command, args] = viaNpm ? ['npm', ['start', '--silent', '--', ...options]] : deviceCommand(options);
  const device = new DeviceProcess(command, args, env);
  try {
    const [, profile = ''] = await device.waitForStderr(/profile folder (\S+)/);
    const [, address = ''] = await device.waitForStderr(/DevTools can attach at (\S+)/);
    const browser = await chromium.connectOverCDP(address);
    const context = browser.contexts()[0]!;
    const app = context.pages().find((page) => page.url().startsWith('http://127.0.0.1:'))!;
    await startButton(app).waitFor();
    return { device, browser, context, app, profile, stop: async () => (await device.stop(), await browser.close()) };
  } catch (error) {
    await device.stop();
    throw error;
  }
}

/** How many page targets (windows) the run's Chromium has. */
export async function pageTargetCount(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  await cdp.detach();
  return targetInfos.filter((info) => info.type === 'page').length;
}

// The device's trace line for each tab window it shows, with the window's page target.
const SHOWN_IN_WINDOW = /: shown in window (\S+)/g;

/** How many tab windows the device (run with --verbose) has shown so far. */
export function shownTabWindows(device: DeviceProcess): number {
  return [...device.stderr.matchAll(SHOWN_IN_WINDOW)].length;
}

/** Presses "Start Now" in the app window and gives the tab window it opens. */
export async function pressStart({ app, context, device }: AttachedDevice): Promise<Page> {
  const shown = shownTabWindows(device);
  await startButton(app).click();
  return nextTabWindow(device, context, shown);
}

/** The target id of the tab window shown after the first `shown` ones, once the device (run with --verbose) has shown it, within the poll limit. */
export async function nextTabTarget(device: DeviceProcess, shown: number): Promise<string> {
  const ended = device.ended.then((ending) => {
    throw new Error(`The device ended (${JSON.stringify(ending)}) before showing tab window ${shown + 1}. Standard error:\n${device.stderr}`);
  });
  ended.catch(() => {});
  const giveUp = performance.now() + POLL_LIMIT_MS;
  for (;;) {
    const targetId = [...device.stderr.matchAll(SHOWN_IN_WINDOW)][shown]?.[1];
    if (targetId) return targetId;
    if (performance.now() > giveUp) throw new Error(`The device showed no tab window ${shown + 1} within ${POLL_LIMIT_MS / 1000} s. Standard error:\n${device.stderr}`);
    await Promise.race([ended, new Promise((done) => setTimeout(done, 20))]);
  }
}

/** Closes a window of the run's Chromium as its close button does, by its page target. */
export async function closeTarget(browser: Browser, targetId: string): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Target.closeTarget', { targetId });
  await cdp.detach();
}

/**
 * The page of the tab window shown after the first `shown` ones. Chromium has
 * other short-lived windows while a tab opens, so the window is found by the
 * target the device names.
 */
export async function nextTabWindow(device: DeviceProcess, context: BrowserContext, shown: number): Promise<Page> {
  const targetId = await nextTabTarget(device, shown);
  const giveUp = performance.now() + POLL_LIMIT_MS;
  for (;;) {
    for (const page of context.pages()) {
      if (page.isClosed()) continue;
      const cdp = await context.newCDPSession(page).catch(() => undefined);
      const info = await cdp?.send('Target.getTargetInfo').catch(() => undefined);
      await cdp?.detach().catch(() => {});
      if (info?.targetInfo.targetId === targetId) return page;
    }
    if (performance.now() > giveUp) throw new Error(`Tab window ${shown + 1} (target ${targetId}) had no page in the browser context within ${POLL_LIMIT_MS / 1000} s.`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
