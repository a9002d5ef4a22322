// The TCP ports a run listens on, read from /proc: Chromium opens none unless
// --remote-debugging-port asks for one, and then only on 127.0.0.1; the
// device's own static site listens on 127.0.0.1 alone.
import { readdir, readFile, readlink } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { useBuiltApp } from './support/built-app';
import { DeviceProcess, deviceCommand } from './support/device-process';

/** TCP state code of a listening socket in /proc/net/tcp. */
const LISTEN = '0A';

// A process that ended while being read has nothing left to find; any other failure to read it fails the test.
const goneAs = <T>(nothing: T) => (error: NodeJS.ErrnoException): T => {
  if (error.code === 'ENOENT' || error.code === 'ESRCH') return nothing;
  throw error;
};

const builtDir = useBuiltApp();
let device: DeviceProcess | undefined;
afterEach(() => device?.stop());

/** Every process's id and parent's id. */
async function processes(): Promise<{ pid: number; ppid: number }[]> {
  const found: { pid: number; ppid: number }[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // The command name may hold spaces and parentheses: the fields that follow come after the last ')'.
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(goneAs(''));
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (stat) found.push({ pid: Number(entry), ppid });
  }
  return found;
}

async function commandLine(pid: number): Promise<string[]> {
  return (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(goneAs(''))).split('\0');
}

/** The run's Chromium: its browser process and every process under it. */
async function chromiumOf(profile: string): Promise<{ browser: { pid: number; ppid: number }; tree: number[] }> {
  const all = await processes();
  const browsers: { pid: number; ppid: number }[] = [];
  for (const candidate of all) {
    const args = await commandLine(candidate.pid);
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type='))) browsers.push(candidate);
  }
  expect(browsers).toHaveLength(1);
  const tree = [browsers[0]!.pid];
  for (let i = 0; i < tree.length; i++) tree.push(...all.filter((p) => p.ppid === tree[i]).map((p) => p.pid));
  return { browser: browsers[0]!, tree };
}

/** An address from /proc/net/tcp or tcp6 (hex, each 32-bit word in host order) as text. */
function addressText(hex: string): string {
  const [address = '', port = ''] = hex.split(':');
  const bytes = address.match(/.{8}/g)!.flatMap((word) => word.match(/../g)!.reverse().map((byte) => parseInt(byte, 16)));
  const portNumber = parseInt(port, 16);
  if (bytes.length === 4) return `${bytes.join('.')}:${portNumber}`;
  if (bytes.every((byte) => byte === 0)) return `[::]:${portNumber}`;
  if (bytes.slice(0, 15).every((byte) => byte === 0) && bytes[15] === 1) return `[::1]:${portNumber}`;
  if (bytes.slice(0, 10).every((byte) => byte === 0) && bytes[10] === 0xff && bytes[11] === 0xff) return `[::ffff:${bytes.slice(12).join('.')}]:${portNumber}`;
  const groups = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i]! << 8) | bytes[i + 1]!).toString(16));
  return `[${groups.join(':')}]:${portNumber}`;
}

/** The TCP addresses the processes listen on, sorted: their sockets matched, by inode, against the listening sockets of their network namespaces. */
async function listeningAddresses(pids: readonly number[]): Promise<string[]> {
  const listening = new Map<string, string>();
  const inodes = new Set<string>();
  for (const pid of pids) {
    for (const table of ['tcp', 'tcp6']) {
      // Without IPv6 there is no tcp6 table.
      const text = await readFile(`/proc/${pid}/net/${table}`, 'utf8').catch(goneAs(''));
      for (const line of text.split('\n').slice(1)) {
        const fields = line.trim().split(/\s+/);
        if (fields[3] === LISTEN) listening.set(fields[9]!, addressText(fields[1]!));
      }
    }
    for (const fd of await readdir(`/proc/${pid}/fd`).catch(goneAs<string[]>([]))) {
      const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(goneAs(''));
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode) inodes.add(inode);
    }
  }
  return [...inodes].flatMap((inode) => listening.get(inode) ?? []).sort();
}

/** Starts the program headless on the test's bundle; resolves once the app is up, with the profile and the site's port. */
async function start(extra: readonly string[]): Promise<{ profile: string; sitePort: string }> {
  const [command, args] = deviceCommand(['--headless', '--verbose', `--dist=${builtDir()}`, ...extra]);
  device = new DeviceProcess(command, args);
  const [, profile = ''] = await device.waitForStderr(/profile folder (\S+)/);
  const [, sitePort = ''] = await device.waitForStderr(/serving \S+ at http:\/\/127\.0\.0\.1:(\d+)/);
  await device.waitForStderr(/the app is up/);
  return { profile, sitePort };
}

describe('the ports a run listens on', () => {
  it('are none of Chromium\'s without --remote-debugging-port, and the site\'s on 127.0.0.1 alone', async () => {
    const { profile, sitePort } = await start([]);
    const chromium = await chromiumOf(profile);
    expect(await listeningAddresses(chromium.tree)).toEqual([]);
    // Chromium's parent is the program itself.
    expect(await listeningAddresses([chromium.browser.ppid])).toEqual([`127.0.0.1:${sitePort}`]);
  });

  it('are Chromium\'s DevTools port on 127.0.0.1 alone with --remote-debugging-port=0', async () => {
    const { profile } = await start(['--remote-debugging-port=0']);
    const [, port] = await device!.waitForStderr(/DevTools can attach at http:\/\/127\.0\.0\.1:(\d+)/);
    const chromium = await chromiumOf(profile);
    expect(await listeningAddresses(chromium.tree)).toEqual([`127.0.0.1:${port}`]);
  });
});
