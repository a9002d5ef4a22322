// The app's first frame drawn ahead of time, without a page: the markup of the
// widget tree as the page's script would draw it, with the marks that let the
// script adopt it (hydrate.ts), and the stylesheet rules that stand for what
// the script would set through the CSS object model: the theme's colours on
// the document and the components' own styles. The page's content security
// policy refuses style attributes, so every one becomes a rule.
// Runs at build time, in Node; the page's bundle never loads it.
import { collectResult } from '@lit-labs/ssr/lib/render-result.js';
import { render } from '@lit-labs/ssr';
import { AppShell, type DocumentSettings } from './app-shell';
import { TreeNode, type Widget } from './framework';
import { PRERENDERED_STYLE } from './prerendered-style';
import { StartFailureNotice } from './start-failure';
import type { ThemeData } from './theme';

/** The first frame of an app, ready to be written into its page. */
export interface PrerenderedFrame {
  /** The markup of the page's body. */
  readonly body: string;
  /** Stylesheet rules: the theme's colours that the styles use, then one rule per element that had a style. */
  readonly css: string;
  /** What the app shell sets on the document: title, language, colours. */
  readonly document: DocumentSettings;
  /** The app shell's theme. */
  readonly theme: ThemeData;
  /** The markup of the notice that the app did not start (start-failure.ts), without the marks: no script adopts it. */
  readonly startFailure: string;
}

// The toolkit's stylesheets, as text.
const STYLESHEETS: Record<string, string> = import.meta.glob('./styles/*.css', { query: '?raw', import: 'default', eager: true });

// The marks lit-html's renderer writes for a script to adopt the markup by.
const ADOPTION_MARKS = /<!--\/?lit-(?:part|node)[^>]*-->|<\?>/g;

// A style attribute in a tag of the rendered markup. The renderer escapes
// quotes in attribute values and angle brackets in text, so a match is always an attribute.
const STYLE_ATTRIBUTE = /(<[a-z][^<>]*?)\sstyle="([^"]*)"/g;

/** Builds `app` and renders its first frame; the tree must hold an AppShell. */
export async function prerender(app: Widget): Promise<PrerenderedFrame> {
  const root = new TreeNode(app, undefined, () => {});
  const template = root.render(false);
  const shell = root.findDescendantWidget(AppShell);
  if (!shell) throw new Error('The app prerendered has no AppShell: build one at the root, as runApp() expects.');
  const settings = shell.documentSettings();
  const rules: string[] = [];
  // Each element's style becomes a rule of its own, the notice's after the frame's.
  const styledAsRules = (markup: string) => markup.replace(STYLE_ATTRIBUTE, (_, tag: string, style: string) => {
    if (!style.trim()) return tag;
    rules.push(`[${PRERENDERED_STYLE}="${rules.length + 1}"] { ${important(unescape(style))} }`);
    return `${tag} ${PRERENDERED_STYLE}="${rules.length}"`;
  });
  const body = styledAsRules(await collectResult(render(template)));
  const notice = new TreeNode(new StartFailureNotice(), undefined, () => {}).render(false);
  const startFailure = styledAsRules((await collectResult(render(notice))).replace(ADOPTION_MARKS, '')).replace(/>\s+</g, '><');
  // The script sets every property of the theme at takeover; the frame needs those that a style reads.
  const read = [...Object.values(STYLESHEETS), ...rules].join('\n');
  const theme = Object.entries(settings.properties).filter(([name]) => read.includes(`var(${name})`));
  rules.unshift(`:root { color-scheme: ${settings.colorScheme}; ${theme.map(([name, value]) => `${name}: ${value};`).join(' ')} }`);
  return { body, css: `${rules.join('\n')}\n`, document: settings, theme: shell.theme, startFailure };
}

// An element's own style outweighs every rule of the stylesheet; marked
// important, its rule does too, as long as the element carries it.
function important(style: string): string {
  return style.split(';').map((declaration) => declaration.trim()).filter(Boolean).map((declaration) => `${declaration} !important;`).join(' ');
}

function unescape(text: string): string {
  return text.replace(/&(quot|#39|lt|gt|amp);/g, (_, name: string) => ({ quot: '"', '#39': "'", lt: '<', gt: '>', amp: '&' })[name]!);
}
