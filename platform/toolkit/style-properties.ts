// Sets an element's inline style through the CSS object model only. The app
// page's content security policy forbids style attributes in markup, which is
// how lit-html's own style directive writes a first render. Rendered ahead of
// time, without a page, the properties come out as the attribute's text, which
// the prerender moves into the stylesheet (prerender.ts).
import { type AttributePart, noChange } from 'lit-html';
import { Directive, directive, type PartInfo, PartType } from 'lit-html/directive.js';

/** CSS properties by name: camelCase (`fontSize`) or custom (`--preferred-height`). */
type StyleProperties = Readonly<Record<string, string>>;

class StylePropertiesDirective extends Directive {
  #applied = new Set<string>();

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ATTRIBUTE || part.name !== 'style') {
      throw new Error('styleProperties() belongs in a style attribute: style=${styleProperties({...})}.');
    }
  }

  // Only a render without a page calls this; in a page, update() applies the properties.
  render(properties: StyleProperties): string {
    return Object.entries(properties).map(([key, value]) => `${cssName(key)}: ${value}`).join('; ');
  }

  override update(part: AttributePart, [properties]: [StyleProperties]): typeof noChange {
    const style = (part.element as HTMLElement).style;
    const names = new Set<string>();
    for (const [key, value] of Object.entries(properties)) {
      const name = cssName(key);
      names.add(name);
      style.setProperty(name, value);
    }
    for (const stale of this.#applied) if (!names.has(stale)) style.removeProperty(stale);
    this.#applied = names;
    return noChange;
  }
}

function cssName(key: string): string {
  return key.startsWith('--') ? key : key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Applies `properties` to the element's inline style, removing those a later render leaves out. */
export const styleProperties = directive(StylePropertiesDirective);
