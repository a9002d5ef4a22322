// Which strings of a module count as texts on screen, and the computed text that stops the build.
import { describe, expect, it } from 'vitest';
import { appTextCharacters, moduleTexts } from './app-text.ts';

describe('moduleTexts', () => {
  it.each([
    ['a Text widget of a literal', `new Text('Start Now')`, ['Start Now']],
    ['a Text widget of a constant, with a style', `const q = 'Close?'; new Text(q, { style })`, ['Close?']],
    ['a picture label', `new AssetImage({ name: 'a.png', semanticLabel: logo }); const logo = 'LOGO';`, ['LOGO']],
    ['a markup label, fallbacks and all', "const label = 'Dismiss'; html`<div role=\"button\" aria-label=${label} alt=${this.alt ?? ''}>`", ['Dismiss', '']],
    ['a template without placeholders', 'new Text(`Yes`)', ['Yes']],
    ['log lines, errors, class names and types: none', "console.log('opened'); throw new Error('Bad'); html`<p class=${'x'}>`; type Fit = 'contain';", []],
    ["a widget's own field, set where it is built", 'html`<img alt=${this.semanticLabel}>`', ['']],
  ])('%s', (_, source, texts) => {
    expect(moduleTexts(source, 'probe.ts')).toEqual(texts);
  });

  it('stops at a text it cannot read, naming the file and line', () => {
    expect(() => moduleTexts(`\nnew Text(name.toUpperCase())`, 'probe.ts')).toThrow(/^probe\.ts:2: a text on screen is computed \(name\.toUpperCase\(\)\)/);
  });
});

describe('appTextCharacters', () => {
  it("holds every character of the app's texts and the toolkit's labels, once each", async () => {
    const characters = await appTextCharacters(process.cwd());
    for (const text of ['Start Now', 'Do you want to close this application?', 'Yes', 'No', 'Dismiss', 'VARNOLD-KELTRIVO']) {
      expect([...text].filter((c) => !characters.includes(c)), text).toEqual([]);
    }
    expect(new Set(characters).size).toBe(characters.length);
  });
});
