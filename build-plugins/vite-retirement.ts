// The retirement build: in place of the app, a page that says the app has
// ended or moved (with a link to its new address), and a service worker
// under the app's worker's name that removes what a browser kept of it. The
// build's record says the same, for an admin to read from the site.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig, UserConfig } from 'vite';
import { APP_NAME } from '../brand/app-name.ts';
import { SERVICE_WORKER_FILE } from '../platform/device/service-worker-file.ts';
import { BUILD_RECORD_FILE } from './build-record.ts';
import { describeRetirement, type Retirement } from './retirement.ts';
import { contentSecurityPolicy } from './vite-content-security-policy.ts';

// The build's one input, which writes nothing of its own.
const ENTRY = 'virtual:retirement';

/** The Vite configuration of a retirement build of the project in `root`. */
export function retirementConfig(root: string, retirement: Retirement): UserConfig {
  return {
    base: './',
    plugins: [retirementPlugin(root, retirement)],
    build: { outDir: 'dist', emptyOutDir: true, rolldownOptions: { input: ENTRY } },
  };
}

function retirementPlugin(root: string, retirement: Retirement): Plugin {
  let config: ResolvedConfig;
  let version = '';
  return {
    name: 'retirement',
    configResolved(resolved) {
      config = resolved;
    },
    resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : undefined),
    load: (id) => (id === `\0${ENTRY}` ? 'export {};' : undefined),
    async generateBundle(_, bundle) {
      for (const name of Object.keys(bundle)) delete bundle[name];
      ({ version } = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string });
      const worker = await readFile(join(root, 'platform', 'device', 'retirement-worker.js'), 'utf8');
      const sources = { 'index.html': retirementPage(retirement), [SERVICE_WORKER_FILE]: worker };
      for (const [fileName, source] of Object.entries(sources)) this.emitFile({ type: 'asset', fileName, source });
      // Its files are listed with their hashes, as an app build's are, for the deploy command to check it whole.
      const files = Object.fromEntries(Object.entries(sources).sort(([a], [b]) => a.localeCompare(b)).map(([path, source]) => [path, `sha384-${createHash('sha384').update(source).digest('base64')}`]));
      const record = { version, retired: 'ended' in retirement ? 'ended' : retirement.movedTo, files };
      this.emitFile({ type: 'asset', fileName: BUILD_RECORD_FILE, source: `${JSON.stringify(record, null, 2)}\n` });
    },
    closeBundle() {
      const recorded = relative(process.cwd(), join(resolve(config.root, config.build.outDir), BUILD_RECORD_FILE));
      config.logger.info(`built the retirement of version ${version}: the page says the app ${describeRetirement(retirement)}, and its worker removes the app a browser kept; recorded in ${recorded}`);
    },
  };
}

/** The page that a retirement build serves at the app's address. */
function retirementPage(retirement: Retirement): string {
  const moved = 'movedTo' in retirement;
  const title = `${APP_NAME} ${moved ? 'has moved' : 'has ended'}`;
  const text = moved
    ? `The teaching staff's app for the examination portal is now at <a href="${escaped(retirement.movedTo)}">${escaped(retirement.movedTo)}</a>. Open it there, and install it again from there; this one can be uninstalled.`
    : 'The teaching staff\'s app for the examination portal is no longer offered here. It can be uninstalled.';
  return `<!doctype html>
<html lang="en-US" dir="ltr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy()}">
<title>${title}</title>
</head>
<body>
<main>
<h1>${title}</h1>
<p>${text}</p>
</main>
</body>
</html>
`;
}

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
