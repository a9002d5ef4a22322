// Renders the README's picture of the start screen: the app page on the plain
// browser device, served by Vite and shown in headless Chromium at phone size.
// It goes to a fresh folder of the temporary folder, to be looked at first;
// only `--update` writes the committed docs/start-screen.png.
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const committedPath = join(root, 'docs', 'start-screen.png');
const args = process.argv.slice(2);
if (args.some((arg) => arg !== '--update')) {
  process.stderr.write(`Unknown option: ${args.find((arg) => arg !== '--update')}. npm run screenshot writes the picture to a folder of its own and names it; npm run screenshot -- --update writes docs/start-screen.png.\n`);
  process.exit(2);
}
const update = args.includes('--update');

const server = await createServer({ root, configFile: join(root, 'vite.config.ts'), server: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
try {
  await server.listen();
  // The tests' own Chromium lookup and launch flags, the desktop device's phone size and the tests' locator of the
  // start screen's button; Vite loads them, as they are TypeScript.
  const { chromiumPath, baseChromiumArgs } = await server.ssrLoadModule('/host/chromium/chromium-path.ts');
  const { PHONE_SIZE: viewport } = await server.ssrLoadModule('/host/cli/options.ts');
  const { startButton } = await server.ssrLoadModule('/test/support/app-page.ts');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: baseChromiumArgs() });
  try {
    const page = await browser.newPage({ viewport });
    const problems = [];
    page.on('pageerror', (error) => problems.push(String(error)));
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
    await page.goto(server.resolvedUrls.local[0]);
    await startButton(page).waitFor();
    // The picture is only right once the fonts and the logo are in.
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all([...document.images].map((img) => img.decode().catch(() => Promise.reject(new Error(`${img.src} did not load`)))));
    });
    if (problems.length > 0) throw new Error(`The start screen reported errors, so no screenshot was written:\n${problems.join('\n')}`);
    const pngPath = update ? committedPath : join(await mkdtemp(join(tmpdir(), 'varnold-keltrivo-screenshot-')), 'start-screen.png');
    const before = await readFile(committedPath).catch(() => undefined);
    const picture = await page.screenshot({ path: pngPath });
    const sameAsCommitted = before?.equals(picture) ? 'the same bytes as' : 'different from';
    console.log(update
      ? `Wrote ${pngPath} (${viewport.width}x${viewport.height})`
      : `Wrote ${pngPath} (${viewport.width}x${viewport.height}), ${sameAsCommitted} docs/start-screen.png; npm run screenshot -- --update writes it there`);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
