// The project's layers import only downwards. From the bottom: the app's
// files of data; what crosses to a device, the device sides, the system's
// facilities, the tab facility and the toolkit (side by side); the app's name
// (brand/). On these stand three sides that use none of each other: the app
// and its boot code, the build (its plugins and settings), and the desktop
// program from its shared pieces up to its command lines. Above all: the
// launchers, the tests' shared support, the tests, the scripts, the
// benchmarks. Every file counts, tests and plain JavaScript included, and so
// does every way of naming a module: a static import, import(), import types,
// new URL(…, import.meta.url), import.meta.glob, and a string naming a
// project file or folder by its path from the root (a module a tool loads, an
// entry a bundler reads, a module written as text).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const LAYERS = [
  'assets', 'env.d.ts',
  'platform/protocol', 'platform/device', 'platform/system', 'platform/tabs', 'platform/toolkit', 'brand',
  'src', 'boot.ts',
  'build-plugins', 'vite.config.ts',
  'host/errors.ts', 'host/terminal.ts', 'host/project-root.ts', 'host/time-limit.ts', 'host/app-version.ts',
  'host/data-home.ts', 'host/process-identity.ts', 'host/pid-lock.ts',
  'host/devtools', 'host/chromium', 'host/tabs', 'host/app', 'host/desktop-entry', 'host/session', 'host/cli',
  'bin', 'test/support', 'test/browser/fixture', 'scripts', 'vitest.config.ts', 'test', 'bench',
];
const HOST = LAYERS.filter((layer) => layer.startsWith('host/'));
// Sides that stand next to each other: no side uses another of its group.
const SIDE_BY_SIDE = [
  [['platform/tabs'], ['platform/toolkit']],
  [['host/terminal.ts'], ['host/project-root.ts'], ['host/time-limit.ts']],
  [['src', 'boot.ts'], ['build-plugins', 'vite.config.ts'], HOST],
];
/**
 * The crossings the design makes, each with its reason; a path is a file or a
 * folder (with all it holds), from the root, or `*.test.ts` for every test.
 */
const ALLOWED: readonly { from: string; to: readonly string[]; why: string }[] = [
  { from: '*.test.ts', to: ['test/support'], why: 'a test beside its code uses the support all the tests share' },
  { from: 'build-plugins/draw-first-frame.ts', to: ['src/main.ts'], why: "the first frame is drawn at build time from the app's own root" },
  { from: 'host/app', to: ['build-plugins', 'vite.config.ts', 'boot.ts'], why: "the desktop program's one way to the build: it builds the app with the project's own build, tells a kept build's sources, and serves what the build wrote by the build's own types and policy" },
  { from: 'host/cli/desktop-entry.ts', to: ['build-plugins/app-icons.ts'], why: "the desktop menu entry's icons are the emblem the installed app's icons are drawn from, drawn the same way" },
  { from: 'test/support/app-page.ts', to: ['test/browser/fixture'], why: "the browser tests' one way to open the app names the pages it opens, those of the app on the test device among them" },
  { from: 'vitest.config.ts', to: ['test', 'bench'], why: 'the test runner is told which tests to run, the quick run of the bench among them' },
];
// What the walk of the project leaves out: what tools write, and what holds no code.
const NOT_SOURCES = new Set(['node_modules', 'dist', 'host-dist', 'test-results', 'deploy', 'docs']);
const CODE = /\.(?:ts|mts|js|mjs)$/;
// A path from the root, in a string: a top folder and what lies in it, or a top file.
const TOPS = [...new Set(LAYERS.map((layer) => layer.split('/')[0]!))];
const [TOP_FILES, TOP_FOLDERS] = [TOPS.filter((top) => top.includes('.')), TOPS.filter((top) => !top.includes('.'))].map((tops) => tops.join('|').replaceAll('.', '\\.'));
const PATH = `(?:\\.?\\/)?((?:${TOP_FOLDERS})\\/[\\w@.*\\/-]*|(?:${TOP_FILES}))`;
// The whole string, or a part of it in quotes (a module written as text); a mention in prose is no import.
const ROOT_PATH = new RegExp(`^${PATH}$|(['"\`])${PATH}\\2`, 'g');

/** The layer `path` (a file or folder, from the root) belongs to; for a folder of layers, the highest of them. */
function layerOf(path: string): string {
  // A test beside a file of its own layer is in that layer.
  const subject = path.replace(/\.test(\.[mc]?[jt]s)$/, '$1');
  const layer = LAYERS.find((prefix) => subject === prefix || path.startsWith(`${prefix}/`)) ?? LAYERS.findLast((prefix) => prefix.startsWith(`${path}/`));
  if (!layer) throw new Error(`${path} is in no layer: add it to LAYERS in test/layers.test.ts.`);
  return layer;
}

function sources(dir = ''): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.name.startsWith('.') || NOT_SOURCES.has(path)) return [];
    if (entry.isDirectory()) return sources(path);
    return CODE.test(entry.name) ? [path] : [];
  });
}

/** The project file or folder that `specifier` in `file` names, as a path from the root, or undefined if none is there. */
function resolved(file: string, specifier: string, fromRoot = false): string | undefined {
  const bare = specifier.replace(/[?#].*$/, '').replace(/\*.*$/, '');
  const base = fromRoot || bare.startsWith('/') ? ROOT : dirname(join(ROOT, file));
  const path = resolve(base, bare.replace(/^\//, ''));
  // A module is named with its extension, with none, with .js for a .ts file, or by its folder's index.
  const isFile = (candidate: string) => existsSync(candidate) && statSync(candidate).isFile();
  const found = [path, `${path}.ts`, path.replace(/\.js$/, '.ts'), `${path}/index.ts`].find(isFile) ?? (existsSync(path) ? path : undefined);
  const named = found && relative(ROOT, found);
  return named && !named.startsWith('..') ? named : undefined;
}

/** What `file` (its `text`) imports: each import as written, and the project path it names (undefined: none is there). */
function importsOf(file: string, text = readFileSync(join(ROOT, file), 'utf8')): { written: string; path: string | undefined }[] {
  const found: { written: string; path: string | undefined }[] = [];
  // Whether `literal` is a module's name, written out; a package's is left aside.
  const named = (literal: ts.Node | undefined) => {
    if (!literal || !ts.isStringLiteralLike(literal)) return false;
    if (/^[./]/.test(literal.text)) found.push({ written: literal.text, path: resolved(file, literal.text) });
    return true;
  };
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && named(node.moduleSpecifier)) return;
    if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && named(node.argument.literal)) return;
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && named(node.arguments[0])) return;
    if (ts.isCallExpression(node) && /^import\.meta\.glob$/.test(node.expression.getText(source))) {
      const [patterns] = node.arguments;
      for (const pattern of patterns && ts.isArrayLiteralExpression(patterns) ? patterns.elements : [patterns]) named(pattern);
      return;
    }
    if (ts.isNewExpression(node) && node.expression.getText(source) === 'URL' && node.arguments?.[1]?.getText(source) === 'import.meta.url' && named(node.arguments[0])) return;
    if (ts.isStringLiteralLike(node) || ts.isTemplateExpression(node)) {
      // A substitution stands for any name: the path is the folder before it.
      const written = ts.isTemplateExpression(node) ? [node.head, ...node.templateSpans.map((span) => span.literal)].map((part) => part.text).join('*') : node.text;
      for (const [, whole, , quoted] of written.matchAll(ROOT_PATH)) {
        const target = resolved(file, (whole ?? quoted)!, true);
        if (target !== undefined) found.push({ written: (whole ?? quoted)!, path: target });
      }
      if (ts.isStringLiteralLike(node)) return;
    }
    ts.forEachChild(node, visit);
  };
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, /\.m?js$/.test(file) ? ts.ScriptKind.JS : ts.ScriptKind.TS);
  visit(source);
  return found;
}

/** Whether `path` is `pattern`'s file or lies in its folder. */
function under(path: string, pattern: string): boolean {
  return pattern.startsWith('*') ? path.endsWith(pattern.slice(1)) : path === pattern || path.startsWith(`${pattern}/`);
}

/** The rule `file` breaks by importing `path`, or undefined if it keeps them all. */
function ruleBroken(file: string, path: string): string | undefined {
  if (ALLOWED.some(({ from, to }) => under(file, from) && to.some((allowed) => under(path, allowed)))) return undefined;
  const from = layerOf(file);
  const to = layerOf(path);
  if (from === to) return undefined;
  const group = SIDE_BY_SIDE.find((sides) => sides.some((side) => side.includes(from)) && sides.some((side) => side.includes(to)));
  if (group && !group.some((side) => side.includes(from) && side.includes(to))) return `${from} and ${to} stand side by side: neither uses the other`;
  if (LAYERS.indexOf(to) > LAYERS.indexOf(from)) return `${from} is below ${to}: a layer imports only its own and those below it`;
  return undefined;
}

describe('the layers', () => {
  const files = sources();
  const imports = new Map(files.map((file) => [file, importsOf(file)]));

  it('take in every file of code', () => {
    expect(files).toEqual(expect.arrayContaining(['boot.ts', 'bin/varnold-keltrivo.mjs', 'platform/toolkit/theme.test.ts', 'test/layers.test.ts']));
    for (const file of files) layerOf(file);
  });

  it('import only from their own layer or the layers below, but for the crossings allowed', () => {
    const broken: string[] = [];
    for (const file of files) {
      for (const { written, path } of imports.get(file)!) {
        if (path === undefined) broken.push(`${file} imports "${written}", which is not there`);
        else {
          const rule = ruleBroken(file, path);
          if (rule) broken.push(`${file} imports "${written}" (${path}): ${rule}`);
        }
      }
    }
    expect(broken).toEqual([]);
  });

  it('name no crossing that no file makes', () => {
    const made = files.flatMap((file) => imports.get(file)!.map(({ path }) => ({ file, path: path ?? '' })));
    for (const { from, to } of ALLOWED) {
      for (const allowed of to) expect(made.some(({ file, path }) => under(file, from) && under(path, allowed)), `${from} → ${allowed}`).toBe(true);
    }
  });

  it.each([
    ['a static import', 'src/x.ts', "import { main } from './main';", 'src/main.ts'],
    ['a file a bundler reads raw', 'src/x.ts', "import css from '../platform/toolkit/styles/index.css?raw';", 'platform/toolkit/styles/index.css'],
    ['import()', 'src/x.ts', "await import('./main.ts');", 'src/main.ts'],
    ['an import type', 'boot.ts', "type Client = typeof import('./platform/device/desktop-device-client');", 'platform/device/desktop-device-client.ts'],
    ['new URL(…, import.meta.url)', 'src/x.ts', "new URL('../assets/header-logo.png', import.meta.url);", 'assets/header-logo.png'],
    ['import.meta.glob', 'platform/toolkit/x.ts', "import.meta.glob('/assets/*.png', { query: '?url' });", 'assets'],
    ['a module a tool loads by its path from the root', 'build-plugins/x.ts', "server.ssrLoadModule('/build-plugins/draw-first-frame.ts');", 'build-plugins/draw-first-frame.ts'],
    ['a module written as text', 'build-plugins/x.ts', `const entry = "import { keep } from './platform/device/pending-input.ts'; keep();";`, 'platform/device/pending-input.ts'],
    ['an entry named with a substitution', 'bin/x.mjs', 'const entry = `host/cli/${name}.ts`;', 'host/cli'],
    ['an import in plain JavaScript', 'bin/x.mjs', "import { compiledProgram } from './desktop-build.mjs';", 'bin/desktop-build.mjs'],
    ['an import of what is not there', 'src/x.ts', "import { gone } from './gone';", undefined],
  ])('see %s', (_, file, text, path) => {
    expect(importsOf(file, text).map((found) => found.path)).toEqual([path]);
  });

  it('see no import in a file named in prose, or in a package', () => {
    expect(importsOf('platform/x.ts', "import { html } from 'lit-html';\nthrow new Error('Start the app through boot.ts.');")).toEqual([]);
  });

  it.each([
    ['an upward import', 'platform/toolkit/theme.ts', 'src/main.ts', /^platform\/toolkit is below src: /],
    ['an upward import from a test', 'platform/toolkit/theme.test.ts', 'src/main.ts', /^platform\/toolkit is below src: /],
    ['a sideways import', 'host/tabs/tab-window.ts', 'build-plugins/portal-host.ts', /^host\/tabs and build-plugins stand side by side: /],
  ])('name the rule %s breaks', (_, file, path, rule) => {
    expect(ruleBroken(file, path)).toMatch(rule);
  });

  it('let a crossing the design makes pass', () => {
    expect(ruleBroken('host/tabs/open-tabs.test.ts', 'test/support/fake-chromium.ts')).toBeUndefined();
  });
});
