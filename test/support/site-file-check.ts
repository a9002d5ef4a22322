// A site file checked by its own server as an admin checks it before a reload
// (nginx -t, apache2 -t, caddy validate), its certificate lines and all: only
// the certificate's paths change, to a self-signed one made for the check, in
// a folder of its own, removed after.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The files of the check's certificate, and the folder it is made in. */
export interface CheckFolder {
  readonly dir: string;
  readonly certificate: string;
  readonly key: string;
}

/** How the server's check ended, and all it wrote. */
export interface SiteFileCheck {
  readonly code: number;
  readonly output: string;
}

/** Runs `check` in a folder with a self-signed certificate for launcher.example.org; gives its status and output. */
export async function checkSiteFile(check: (folder: CheckFolder) => Promise<{ command: string; args: string[]; env?: NodeJS.ProcessEnv }>): Promise<SiteFileCheck> {
  const dir = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-site-check-'));
  try {
    const folder = { dir, certificate: join(dir, 'certificate.pem'), key: join(dir, 'key.pem') };
    const made = await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=launcher.example.org', '-keyout', folder.key, '-out', folder.certificate]);
    if (made.code !== 0) throw new Error(`openssl made no certificate for the check (sudo apt-get install openssl): ${made.output}`);
    const { command, args, env } = await check(folder);
    return await run(command, args, env);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<SiteFileCheck> {
  return new Promise((done) => {
    execFile(command, args, { env }, (error, stdout, stderr) => done({ code: error ? (typeof error.code === 'number' ? error.code : 127) : 0, output: stdout + stderr }));
  });
}
