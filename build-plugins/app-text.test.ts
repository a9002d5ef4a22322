// Which strings of a module count as texts on screen, and the computed text that stops the build.
import { describe, expect, it } from 'vitest';
import { APP_NAME } from '../brand/app-name.ts';
import { appTextCharacters, moduleTexts } from './app-text.ts';

// Texts come back in source order, one entry per site. Constants are gathered from the whole
// module before any site is resolved, which is why `logo` may be declared after its use. A name
// that resolves to nothing, such as a widget's own field, gives an empty string rather than
// dropping out of the list: `this.alt ?? ''` joins two empty sides into the single '' of the
// markup case.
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

describe('moduleTexts of a text imported from another module', () => {
  // The import is renamed on purpose: the site knows the text as `name`, while the other module
  // must be searched for `NAME`.
  const LABEL_SITE = "import { NAME as name } from './names';\nnew AssetImage({ name: 'a.png', semanticLabel: name });";
  // The project's other modules, by their specifiers.
  const reading = (modules: Record<string, string>) => (specifier: string) => ({ source: modules[specifier]!, filename: `${specifier.slice(2)}.ts` });

  it.each([
    ['a literal there', { './names': "export const NAME = 'BRAND';" }, ['BRAND']],
    ['a constant there holding one', { './names': "const BASE = 'BRAND'; export const NAME = BASE;" }, ['BRAND']],
    ['a constant there imported in its turn', { './names': "import { DEEP } from './deeper'; export const NAME = DEEP;", './deeper': "export const DEEP = 'BRAND';" }, ['BRAND']],
  ])('reads %s', (_, modules, texts) => {
    expect(moduleTexts(LABEL_SITE, 'probe.ts', reading(modules))).toEqual(texts);
  });

  // The file named depends on where reading stopped. A computed value is met inside names.ts, so
  // that file and its line are given. A function is no variable declaration, so the lookup fails
  // while still on behalf of probe.ts.
  it.each([
    ['a computed value there', "export const NAME = ['B', 'RAND'].join('');", /^names\.ts:1: a text on screen is computed/],
    ['no such constant there', 'export function NAME() {}', /^probe\.ts: the text NAME comes from names\.ts, which holds no constant of that name/],
  ])('stops at %s, naming the file', (_, names, error) => {
    expect(() => moduleTexts(LABEL_SITE, 'probe.ts', reading({ './names': names }))).toThrow(error);
  });

  it('stops where it was given no way to read the other module', () => {
    expect(() => moduleTexts(LABEL_SITE, 'probe.ts')).toThrow('probe.ts: the text NAME comes from ./names, which the font subset was given no way to read.');
  });
});

describe('appTextCharacters', () => {
  // Reads the real sources, so the tests must run from the project root.
  it("holds every character of the app's texts and the toolkit's labels, once each", async () => {
    const characters = await appTextCharacters(process.cwd());
    for (const text of ['Start Now', 'Do you want to close this application?', 'Yes', 'No', 'Dismiss', APP_NAME]) {
      // Collects the missing characters instead of a yes or no, so a failure shows which ones are
      // lacking and for which text.
      expect([...text].filter((c) => !characters.includes(c)), text).toEqual([]);
    }
    // A set counts code points while `length` counts UTF-16 units, so the two agree only while no
    // text holds a character above U+FFFF.
    expect(new Set(characters).size).toBe(characters.length);
  });
});
