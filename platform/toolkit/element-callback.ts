// Hands a template's element to a callback. lit-html's own ref directive does
// more than the toolkit asks of it (a ref object, calls with no element when
// the element goes or moves, reconnection) and brings the asynchronous
// directive's machinery to the page with it; the toolkit's callbacks only want
// the element each time they are drawn with it, and ignore the rest.
import { type ElementPart, nothing } from 'lit-html';
import { Directive, directive } from 'lit-html/directive.js';

/** What is handed the element: a route's presence, a picture's late load. */
type ElementCallback = (element: Element) => void;

class ElementCallbackDirective extends Directive {
  #last: ElementCallback | undefined;

  // Drawn without a page, an element binding writes nothing.
  render(_callback: ElementCallback): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [callback]: [ElementCallback]): typeof nothing {
    if (callback !== this.#last) callback(part.element);
    this.#last = callback;
    return nothing;
  }
}

/** Calls `callback` with the element it is bound to when first drawn, and again each time it is drawn with another callback. */
export const elementCallback = directive(ElementCallbackDirective);
