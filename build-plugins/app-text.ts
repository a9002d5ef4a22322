// The characters the app can put on screen, read from its sources: the texts of
// its Text widgets, its pictures' labels and the labels in the toolkit's
// markup (aria-label, alt), in the app (src/) and its toolkit (platform/toolkit/).
// Each is a string literal or a constant of the module holding one; a text the
// build cannot read stops it, since the font would lack its glyphs.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { parseAst } from 'vite';

/** The folders, under the project root, whose sources hold every text the app shows. */
export const TEXT_SOURCES = ['src', 'platform/toolkit'] as const;

// Widget arguments that carry a text, and markup attributes that do.
const TEXT_PROPERTIES = new Set(['semanticLabel']);
const TEXT_ATTRIBUTE = /\s(aria-label|alt)=$/;

type Node = { type: string; start: number; [key: string]: unknown };

/** The texts the TypeScript module `source` can put on screen. */
export function moduleTexts(source: string, filename: string): string[] {
  const program = parseAst(source, { lang: 'ts' }, filename) as unknown as Node;
  const constants = new Map<string, Node>();
  const sites: Node[] = [];
  walk(program, (node) => {
    if (node.type === 'VariableDeclarator' && (node.id as Node).type === 'Identifier' && node.init) constants.set((node.id as Node & { name: string }).name, node.init as Node);
    if (node.type === 'NewExpression' && isNamed(node.callee as Node, 'Text') && (node.arguments as Node[])[0]) sites.push((node.arguments as Node[])[0]!);
    if (node.type === 'Property' && TEXT_PROPERTIES.has(((node.key as Node & { name?: string }).name) ?? '')) sites.push(node.value as Node);
    if (node.type === 'TaggedTemplateExpression' && isNamed(node.tag as Node, 'html')) {
      const { quasis, expressions } = node.quasi as Node & { quasis: Node[]; expressions: Node[] };
      expressions.forEach((expression, i) => {
        if (TEXT_ATTRIBUTE.test((quasis[i]!.value as { raw: string }).raw)) sites.push(expression);
      });
    }
  });
  return sites.map((site) => textOf(site, constants, source, filename));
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
      for (const text of moduleTexts(await readFile(path, 'utf8'), relative(root, path))) for (const c of text) characters.add(c);
    }
  }
  return [...characters].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!).join('');
}

// A text given as a literal, a constant holding one, or `a ?? b` of texts.
function textOf(node: Node, constants: Map<string, Node>, source: string, filename: string, seen = new Set<string>()): string {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && !(node.expressions as Node[]).length) return ((node.quasis as Node[])[0]!.value as { cooked: string }).cooked;
  if (node.type === 'LogicalExpression' && node.operator === '??') return [node.left, node.right].map((side) => textOf(side as Node, constants, source, filename, seen)).join('');
  if (node.type === 'Identifier' || (node.type === 'MemberExpression' && (node.object as Node).type === 'ThisExpression')) {
    const name = ((node.type === 'Identifier' ? node : node.property) as Node & { name: string }).name;
    const value = constants.get(name);
    // A field or parameter of a widget receives its text at a site this reads already.
    if (!value) return '';
    if (seen.has(name)) throw new Error(`${filename}: the text constant ${name} refers to itself.`);
    return textOf(value, constants, source, filename, new Set([...seen, name]));
  }
  const line = source.slice(0, node.start).split('\n').length;
  throw new Error(`${filename}:${line}: a text on screen is computed (${source.slice(node.start, node.start + 40).split('\n')[0]}…), so the font subset cannot know its characters: give it as a string literal or a constant holding one.`);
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
