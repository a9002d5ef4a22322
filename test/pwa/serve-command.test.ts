// The `npm run serve` program's command line: what it serves, and the clear
// refusals of what it cannot serve.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SERVICE_WORKER_POLICY } from '../../build-plugins/vite-content-security-policy';
import { SERVICE_WORKER_FILE } from '../../platform/device/service-worker-file';
import { DeviceProcess } from '../desktop/support/device-process';
import { rawRequest } from '../support/raw-request';
import { builtAppDir, copyBuild } from '../support/test-builds';
import { serveApp } from './support/served-app';

const builtDir = () => builtAppDir();

/**
 * Waits for the program to end by itself, so it suits only arguments that the program refuses.
 * With arguments it can serve, the wait would last until the test times out, and the stop
 * registered below would end the program. The code is null when a signal ended the process.
 */
async function run(args: readonly string[]): Promise<{ code: number | null; stderr: string }> {
  const server = new DeviceProcess(process.execPath, ['bin/serve.mjs', ...args]);
  // A program that serves where it should have refused is not left running.
  onTestFinished(() => server.stop());
  const { code } = await server.ended;
  return { code, stderr: server.stderr };
}

describe('npm run serve', () => {
  it('serves the bundle it is given on 127.0.0.1, with the production headers', async () => {
    const served = await serveApp(builtDir());
    try {
      // Asking for the identity coding matters because fetch otherwise offers gzip by itself. The
      // validator read below must be that of the plain copy.
      const response = await fetch(served.url, { headers: { 'Accept-Encoding': 'identity' } });
      expect(response.status).toBe(200);
      // With no-cache a browser may store the page but must ask the server before using it again,
      // which is the exchange that the 304 below answers.
      expect(response.headers.get('cache-control')).toBe('no-cache');
      // The page's policy is in the page, with its build's hashes; the worker's is sent with its script.
      expect(response.headers.get('content-security-policy')).toBeNull();
      expect(await response.text()).toContain('<link rel="manifest" href="./manifest.webmanifest">');
      expect((await fetch(new URL(SERVICE_WORKER_FILE, served.url))).headers.get('content-security-policy')).toBe(SERVICE_WORKER_POLICY);
      // The page asked for again with its validator is confirmed, not sent again; a gzip copy has a validator of its own.
      const tag = response.headers.get('etag')!;
      const again = await fetch(served.url, { headers: { 'Accept-Encoding': 'identity', 'If-None-Match': tag } });
      expect([again.status, again.headers.get('cache-control'), await again.text()]).toEqual([304, 'no-cache', '']);
      // The plain copy's validator is sent while asking for gzip. A 304 here would confirm a
      // stored copy in the wrong coding, so the full 200 with another tag is expected.
      const gzip = await fetch(served.url, { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': tag } });
      expect([gzip.status, gzip.headers.get('etag')]).toEqual([200, expect.not.stringMatching(`^${tag}$`)]);
    } finally {
      await served.stop();
    }
  });

  it('serves no dotfile of the folder it is given, and answers only as the host it listens as', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-with-secrets-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    await copyBuild(dir);
    // The files are planted in a copy, which leaves the shared build as it was, and before the
    // server starts, so that a listing made at its start would hold them too.
    await mkdir(join(dir, '.ssh'));
    await writeFile(join(dir, '.ssh', 'id_rsa'), 'secret');
    await writeFile(join(dir, '.env'), 'secret');
    const served = await serveApp(dir);
    onTestFinished(() => served.stop());
    // In the second path only the folder has a leading dot, not the file. In the third, %2e is an
    // encoded dot that fetch sends as it stands, so the server meets the name in its encoded form.
    for (const path of ['.env', '.ssh/id_rsa', '%2eenv']) expect((await fetch(served.url + path)).status).toBe(404);
    const { origin, port } = new URL(served.url);
    expect((await rawRequest(origin, '/', { host: `localhost:${port}` })).status).toBe(200);
    // Both requests go to the same address and port and differ only in the Host header. 421 is the
    // HTTP status for a misdirected request.
    expect((await rawRequest(origin, '/', { host: `rebound.example:${port}` })).status).toBe(421);
  });

  // 65536 is one above the highest port, 65535.
  it.each([
    [['--port=65536'], /--port must be a port number from 0 to 65535/],
    [['--port=eighty'], /--port must be a port number/],
    [['--dist=no-such-folder'], /--dist="no-such-folder" has no index\.html/],
    [['--dist='], /--dist="" has no index\.html/],
    [['--host=0.0.0.0'], /Unknown option --host\./],
    [['dist'], /Unexpected argument "dist": options start with "--"\./],
  ])('refuses %j with status 2, as the desktop program does, and says what is wrong', async (args, message) => {
    const { code, stderr } = await run(args);
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    expect(stderr).toContain('Run `npm run serve -- --help` for the options.');
  });

  it('shows its options on --help, with status 0', async () => {
    // The usage text is read from the program's lines, which run() does not give back.
    const server = new DeviceProcess(process.execPath, ['bin/serve.mjs', '--help']);
    onTestFinished(() => server.stop());
    expect((await server.ended).code).toBe(0);
    expect(server.lines[0]).toBe('Usage: npm run serve -- [options]');
  });

  it('says which port is taken, and how to pick another', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // hence the wait before reading it.
    await new Promise<void>((listening) => taken.listen(0, '127.0.0.1', listening));
    try {
      const port = (taken.address() as { port: number }).port;
      const { code, stderr } = await run([`--port=${port}`, `--dist=${builtDir()}`]);
      // Status 1 sets a failure to start apart from a command line that is itself wrong, which
      // ends with 2.
      expect(code).toBe(1);
      expect(stderr).toContain(`serve: port ${port} is in use on 127.0.0.1: pass another with --port=N (0 picks a free one).`);
    } finally {
      taken.close();
    }
  });
});
