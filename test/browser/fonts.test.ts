// The fonts the built app ships, as a browser draws with them: only WOFF2 files
// in the weights its texts use, cut to the app's characters, and every text
// the app can show, drawn or read out, set in Roboto itself, not a fallback.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_NAME } from '../../brand/app-name';
import { PHONE_SIZE } from '../../host/cli/options';
import { useServedBuild } from '../desktop/support/built-app';
import { startButton } from '../support/app-page';

const served = useServedBuild();

interface Drawn {
  readonly text: string;
  readonly weight: string;
  readonly fonts: { familyName: string; isCustomFont: boolean; glyphCount: number }[];
}

/** Every element holding text in the page, with its weight and the fonts Chromium drew its glyphs with. */
async function drawnTexts(page: Page): Promise<Drawn[]> {
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const found: Drawn[] = [];
  const visit = async (node: typeof root): Promise<void> => {
    const text = (node.children ?? []).filter((child) => child.nodeType === 3).map((child) => child.nodeValue).join('').trim();
    if (text && node.nodeName !== 'SCRIPT' && node.nodeName !== 'STYLE' && node.nodeName !== 'TITLE') {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: node.nodeId });
      const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId: node.nodeId });
      found.push({ text, weight: computedStyle.find((p) => p.name === 'font-weight')!.value, fonts });
    }
    for (const child of node.children ?? []) await visit(child);
  };
  await visit(root);
  await cdp.detach();
  return found;
}

/** The texts read out but not drawn: labels of the page's elements. */
function labels(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('[aria-label], img[alt]')].map((e) => e.getAttribute('aria-label') ?? e.getAttribute('alt')!).filter(Boolean));
}

/** Draws each of `texts` in the app's typeface at `weight`, in elements added to the page. */
function drawProbes(page: Page, texts: readonly string[], weight: string): Promise<void> {
  return page.evaluate(({ texts, weight }) => {
    for (const text of texts) {
      const probe = document.createElement('div');
      probe.textContent = text;
      // Through the style object, which the page's content policy allows where a style attribute it would not.
      probe.style.fontFamily = 'var(--md-ref-typeface-plain)';
      probe.style.fontWeight = weight;
      document.body.append(probe);
    }
  }, { texts, weight });
}

describe('the shipped fonts', () => {
  it('are WOFF2 files in weights 500 and 700 only, each cut far below the full Latin file', async () => {
    const dir = join(served().dir, 'assets');
    const fonts = (await readdir(dir)).filter((name) => /\.(woff2?|ttf|otf)$/.test(name));
    expect(fonts.map((name) => name.replace(/-[\w-]{8}\.woff2$/, '.woff2')).sort()).toEqual(['roboto-latin-500-normal.woff2', 'roboto-latin-700-normal.woff2']);
    // The full Latin files are about 22 KB each.
    for (const name of fonts) expect((await stat(join(dir, name))).size).toBeLessThan(10_000);
  });

  it('draw every text of the start screen and the exit question in Roboto, in a weight of its own', async () => {
    const context = await served().browser.newContext({ viewport: PHONE_SIZE });
    try {
      const page = await context.newPage();
      await page.goto(`${served().origin}/`);
      await startButton(page).waitFor();
      const onStart = await drawnTexts(page);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Yes' }).waitFor();
      const withQuestion = await drawnTexts(page);
      expect(onStart.map((d) => d.text)).toEqual(['Start Now']);
      expect(withQuestion.map((d) => d.text)).toEqual(['Start Now', 'Do you want to close this application?', 'No', 'Yes']);

      const faces = await page.evaluate(() => [...document.fonts].filter((f) => f.family === 'Roboto').map((f) => f.weight));
      const readOut = await labels(page);
      expect(readOut.sort()).toEqual(['Dismiss', APP_NAME].sort());
      for (const weight of faces) await drawProbes(page, readOut, weight);
      const probed = (await drawnTexts(page)).filter((d) => readOut.includes(d.text));
      expect(probed).toHaveLength(readOut.length * faces.length);

      for (const { text, weight, fonts } of [...withQuestion, ...probed]) {
        // The font's own family name carries the weight ("Roboto Medium"); custom means the page's file, not the system's.
        expect({ text, fonts: fonts.map((f) => [f.familyName.split(' ')[0], f.isCustomFont]) }).toEqual({ text, fonts: [['Roboto', true]] });
        // Each weight drawn has its own face: none is borrowed from a neighbouring weight or made bold by the served().browser.
        expect(faces, text).toContain(weight);
      }
    } finally {
      await context.close();
    }
  });
});
