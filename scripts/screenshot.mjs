// Renders docs/start-screen.png for the README: the app page on the plain
// browser device, served by Vite and shown in headless Chromium at phone size.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pngPath = join(root, 'docs', 'start-screen.png');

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
    await mkdir(dirname(pngPath), { recursive: true });
    await page.screenshot({ path: pngPath });
    console.log(`Wrote ${pngPath} (${viewport.width}x${viewport.height})`);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
