// The characters the app can put on screen, read from its sources: the texts of
// its Text widgets, its pictures' labels and the labels in the toolkit's
// markup (aria-label, alt), in the app (src/) and its toolkit (platform/toolkit/).
// Each is a string literal or a constant holding one, of the module itself or
// imported from another of the project; a text the build cannot read stops
// it, since the font would lack its glyphs.
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { parseAst } from 'vite';

/** The folders, under the project root, whose sources hold every text the app shows. */
const TEXT_SOURCES = ['src', 'platform/toolkit'] as const;

// Widget arguments that carry a text, and markup attributes that do.
const TEXT_PROPERTIES = new Set(['semanticLabel']);
const TEXT_ATTRIBUTE = /\s(aria-label|alt)=$/;

type Node = { type: string; start: number; [key: string]: unknown };

/** Gives the source of the project module that `specifier` names from the module being read, and its name for errors. */
type ImportReader = (specifier: string) => { source: string; filename: string };

// A module as the texts in it are read: its constants, and what it imports from the project's other modules.
interface Scope {
  readonly source: string;
  readonly filename: string;
  readonly constants: Map<string, Node>;
  readonly imports: Map<string, { specifier: string; name: string }>;
  readonly readImport: ImportReader | undefined;
}

/**
 * The texts the TypeScript module `source` can put on screen. A text may be
 * a constant it imports from another module of the project, which
 * `readImport` gives; without it, such a text stops the build.
 */
export function moduleTexts(source: string, filename: string, readImport?: ImportReader): string[] {
  const sites: Node[] = [];
  const scope = readScope(source, filename, readImport, (node) => {
    if (node.type === 'NewExpression' && isNamed(node.callee as Node, 'Text') && (node.arguments as Node[])[0]) sites.push((node.arguments as Node[])[0]!);
    if (node.type === 'Property' && TEXT_PROPERTIES.has(((node.key as Node & { name?: string }).name) ?? '')) sites.push(node.value as Node);
    if (node.type === 'TaggedTemplateExpression' && isNamed(node.tag as Node, 'html')) {
      const { quasis, expressions } = node.quasi as Node & { quasis: Node[]; expressions: Node[] };
      expressions.forEach((expression, i) => {
        if (TEXT_ATTRIBUTE.test((quasis[i]!.value as { raw: string }).raw)) sites.push(expression);
      });
    }
  });
  return sites.map((site) => textOf(site, scope));
}

/** Every character of the texts in the non-test modules of TEXT_SOURCES under `root`, in code point order, without repeats. */
export async function appTextCharacters(root: string): Promise<string> {
  const characters = new Set<string>();
  for (const folder of TEXT_SOURCES) {
    const entries = await readdir(join(root, folder), { recursive: true, withFileTypes: true });
    const files = entries.filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'));
    if (!files.length) throw new Error(`No TypeScript sources under ${folder}/, where the font subset finds the app's texts: fix TEXT_SOURCES in build-plugins/app-text.ts.`);
    for (const entry of files) {
      const path = join(entry.parentPath, entry.name);
      for (const text of moduleTexts(await readFile(path, 'utf8'), relative(root, path), importsFrom(root, path))) for (const c of text) characters.add(c);
    }
  }
  return [...characters].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!).join('');
}

// Reads the modules that the module at `path` imports by relative specifiers, with or without their extension.
function importsFrom(root: string, path: string): ImportReader {
  return (specifier) => {
    const target = resolve(dirname(path), specifier);
    const file = extname(target) === '.ts' ? target : `${target}.ts`;
    return { source: readFileSync(file, 'utf8'), filename: relative(root, file) };
  };
}

function readScope(source: string, filename: string, readImport: ImportReader | undefined, visit: (node: Node) => void = () => {}): Scope {
  const program = parseAst(source, { lang: 'ts' }, filename) as unknown as Node;
  const scope: Scope = { source, filename, constants: new Map(), imports: new Map(), readImport };
  walk(program, (node) => {
    if (node.type === 'VariableDeclarator' && (node.id as Node).type === 'Identifier' && node.init) scope.constants.set((node.id as Node & { name: string }).name, node.init as Node);
    if (node.type === 'ImportDeclaration' && String((node.source as Node).value).startsWith('.')) {
      for (const specifier of node.specifiers as Node[]) {
        if (specifier.type !== 'ImportSpecifier') continue;
        const { imported, local } = specifier as Node & { imported: { name: string }; local: { name: string } };
        scope.imports.set(local.name, { specifier: String((node.source as Node).value), name: imported.name });
      }
    }
    visit(node);
  });
  return scope;
}

// A text given as a literal, a constant holding one (of this module or imported from another), or `a ?? b` of texts.
function textOf(node: Node, scope: Scope, seen = new Set<string>()): string {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && !(node.expressions as Node[]).length) return ((node.quasis as Node[])[0]!.value as { cooked: string }).cooked;
  if (node.type === 'LogicalExpression' && node.operator === '??') return [node.left, node.right].map((side) => textOf(side as Node, scope, seen)).join('');
  if (node.type === 'Identifier' || (node.type === 'MemberExpression' && (node.object as Node).type === 'ThisExpression')) {
    const name = ((node.type === 'Identifier' ? node : node.property) as Node & { name: string }).name;
    const key = `${scope.filename}#${name}`;
    if (seen.has(key)) throw new Error(`${scope.filename}: the text constant ${name} refers to itself.`);
    const value = scope.constants.get(name);
    if (value) return textOf(value, scope, new Set([...seen, key]));
    const imported = node.type === 'Identifier' ? scope.imports.get(name) : undefined;
    if (imported) return importedText(imported, scope, new Set([...seen, key]));
    // A field or parameter of a widget receives its text at a site this reads already.
    return '';
  }
  const line = scope.source.slice(0, node.start).split('\n').length;
  throw new Error(`${scope.filename}:${line}: a text on screen is computed (${scope.source.slice(node.start, node.start + 40).split('\n')[0]}…), so the font subset cannot know its characters: give it as a string literal or a constant holding one.`);
}

function importedText({ specifier, name }: { specifier: string; name: string }, scope: Scope, seen: Set<string>): string {
  if (!scope.readImport) throw new Error(`${scope.filename}: the text ${name} comes from ${specifier}, which the font subset was given no way to read.`);
  const { source, filename } = scope.readImport(specifier);
  const theirs = readScope(source, filename, scope.readImport);
  const value = theirs.constants.get(name);
  if (!value) throw new Error(`${scope.filename}: the text ${name} comes from ${filename}, which holds no constant of that name: give it there as a string literal or a constant holding one.`);
  return textOf(value, theirs, seen);
}

function isNamed(node: Node, name: string): boolean {
  return node.type === 'Identifier' && (node as Node & { name: string }).name === name;
}

function walk(node: Node, visit: (node: Node) => void): void {
  visit(node);
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? value : [value]) {
      if (child && typeof child === 'object' && typeof (child as Node).type === 'string') walk(child as Node, visit);
    }
  }
}
