// The built app page under its content security policy, served as the desktop
// device serves it: the policy is in the page before any script, with the
// hashes of the inline script and style the build wrote, nothing the app does
// breaks it, and what it forbids fails in the page, where the same page
// without the policy allows it.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { StaticSite } from '../../host/app/static-site';
import { PHONE_SIZE } from '../../host/cli/options';
import { launchChromium } from '../support/chromium';
import { copyBuild, replaceBuildFile } from '../support/test-builds';
import { browserLogLines } from '../../src/CustomTabOpen';
import { startButton } from '../support/app-page';

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;
const PROBE = 'policy-probe.js';
// A script of the page's own origin, which the policy lets run, trying what the policy forbids.
const PROBE_SCRIPT = `
const tried = {};
const attempts = { eval: () => eval('1 + 1'), 'new Function': () => new Function('return 1 + 1')() };
for (const [name, attempt] of Object.entries(attempts)) {
  try { tried[name] = String(attempt()); } catch (error) { tried[name] = error.name; }
}
const inline = document.createElement('script');
inline.textContent = 'window.inlineScriptRan = true;';
document.head.append(inline);
tried['inline script'] = window.inlineScriptRan === true ? 'ran' : 'blocked';
const style = document.createElement('style');
style.textContent = 'body { --probe: applied; }';
document.head.append(style);
tried['inline style'] = getComputedStyle(document.body).getPropertyValue('--probe').trim() || 'blocked';
window.policyProbe = tried;
`;

let builtDir: string;
let bareDir: string;
let withPolicy: StaticSite;
let withoutPolicy: StaticSite;
let browser: Browser;
beforeAll(async () => {
  // The run's build with the probe beside it, and the same with the policy's meta tag taken out: the control.
  [builtDir, bareDir] = await Promise.all([mkdtemp(join(tmpdir(), 'varnold-keltrivo-probed-')), mkdtemp(join(tmpdir(), 'varnold-keltrivo-bare-'))]);
  for (const dir of [builtDir, bareDir]) {
    await copyBuild(dir);
    await writeFile(join(dir, PROBE), PROBE_SCRIPT);
  }
  await replaceBuildFile(bareDir, 'index.html', (await readFile(join(bareDir, 'index.html'), 'utf8')).replace(META, ''));
  [withPolicy, withoutPolicy, browser] = await Promise.all([StaticSite.launch(builtDir, Promise.resolve()), StaticSite.launch(bareDir, Promise.resolve()), launchChromium()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), withPolicy?.close(), withoutPolicy?.close()]);
  await Promise.all([builtDir, bareDir].map((dir) => dir && rm(dir, { recursive: true, force: true })));
});

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

/** Opens the app from `site` in a fresh context, recording its log lines and every violation of a policy, from before its first script. */
async function openBuiltApp(site: StaticSite): Promise<{ page: Page; lines: string[]; policyMessages: string[] }> {
  const context = await browser.newContext({ viewport: PHONE_SIZE });
  // The portal's window opens over the app; its page is answered here, without a network.
  await context.route('https://portal.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Teacher entry</title>' }));
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { policyViolations: typeof seen }).policyViolations = seen;
    window.addEventListener('securitypolicyviolation', (event) => seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }), true);
  });
  const lines: string[] = [];
  const policyMessages: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
    if (/Content Security Policy/i.test(message.text())) policyMessages.push(message.text());
  });
  await page.goto(`${site.origin}/`);
  await startButton(page).waitFor();
  return { page, lines, policyMessages };
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { policyViolations: Violation[] }).policyViolations);

// The CSP source that allows an inline element whose text is `text`.
const hashOf = (text: string) => `'sha384-${createHash('sha384').update(text).digest('base64')}'`;

describe('the built app page', () => {
  it('carries the policy before anything it loads: its own files and the inline script and style the build wrote, no eval', async () => {
    const html = await readFile(join(builtDir, 'index.html'), 'utf8');
    const policy = META.exec(html)?.[1]?.replaceAll('&#39;', "'");
    const directives = Object.fromEntries(policy!.split(';').map((directive) => directive.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
    const [script, ...otherScripts] = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((match) => match[1]!);
    const [style, ...otherStyles] = [...html.matchAll(/<style>([^<]*)<\/style>/g)].map((match) => match[1]!);
    expect({ otherScripts, otherStyles, inlineElements: html.match(/<(script|style)(?![^>]*\ssrc=)[^>]*>/g)?.length }).toEqual({ otherScripts: [], otherStyles: [], inlineElements: 2 });
    expect(directives).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", hashOf(script!)],
      'style-src': ["'self'", hashOf(style!)],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'"],
      'manifest-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
    // A policy in a meta tag covers only what comes after it.
    expect(html.search(META)).toBeLessThan(html.search(/<script|<link|<style/));
    expect(html).not.toMatch(/\sstyle=/);
  });

  it('reports no violation while the app starts, the question opens and closes, and the portal opens', async () => {
    const { page, lines, policyMessages } = await openBuiltApp(withPolicy);
    // The inline stylesheet applies: the page's background is the theme's, not the browser's white.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');

    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog', { name: 'Do you want to close this application?' }).waitFor();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'hidden' });

    const [tab] = await Promise.all([page.context().waitForEvent('page'), startButton(page).click()]);
    await tab.waitForURL('https://portal.example/?type=teacher');
    await tab.close();
    await expect.poll(() => lines).toEqual([browserLogLines.opened, browserLogLines.closed]);

    expect(await violations(page)).toEqual([]);
    expect(policyMessages).toEqual([]);
  });

  it.each([
    ['under the policy', () => withPolicy, { eval: 'EvalError', 'new Function': 'EvalError', 'inline script': 'blocked', 'inline style': 'blocked' }, ['eval', 'eval', 'inline', 'inline']],
    ['without it, as a control', () => withoutPolicy, { eval: '2', 'new Function': '2', 'inline script': 'ran', 'inline style': 'applied' }, []],
  ])('runs a script of its own origin that tries eval, new Function, an inline script and an inline style: %s', async (_, site, outcome, blocked) => {
    const { page } = await openBuiltApp(site());
    const tried = await page.evaluate(async (src) => {
      const script = document.createElement('script');
      script.src = src;
      await new Promise((loaded, failed) => {
        script.onload = loaded;
        script.onerror = failed;
        document.head.append(script);
      });
      return (window as unknown as { policyProbe: Record<string, string> }).policyProbe;
    }, `./${PROBE}`);
    expect(tried).toEqual(outcome);
    // The violations the probe caused are reported, as any would have been while the app ran.
    await expect.poll(async () => (await violations(page)).map((violation) => violation.blocked).sort()).toEqual(blocked);
    expect((await violations(page)).every((violation) => /^(script|style)-src/.test(violation.directive))).toBe(true);
  });
});
