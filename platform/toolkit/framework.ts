// The component model: immutable components describe the UI, tree nodes keep
// it alive between rebuilds. Leaf components turn into lit-html templates.
import type { TemplateResult } from 'lit-html';

/** An immutable description of part of the UI. */
export abstract class Widget {
  /** Identity among siblings: a tree node keeps its state only while class and key stay the same. */
  readonly key: string | undefined;
  constructor(key?: string) {
    this.key = key;
  }
}

/** A component made only of other components, built from its own fields. */
export abstract class StatelessWidget extends Widget {
  /** Gives the component's content; called whenever the toolkit needs it. */
  abstract build(context: BuildContext): Widget;
}

/** A component whose state object lives as long as it stays in place. */
export abstract class StatefulWidget extends Widget {
  /** Gives a new state object; called once, when the component is first placed. */
  abstract createState(): State<StatefulWidget>;
}

// How a tree node places a state object, kept out of the state's public members.
let attachState: (state: State<StatefulWidget>, node: TreeNode) => void;

/** The long-lived half of a stateful component. */
export abstract class State<W extends StatefulWidget> {
  #node: TreeNode | undefined;

  static {
    attachState = (state, node) => {
      state.#node = node;
    };
  }

  /** The component this state is attached to now; replaced when a rebuild brings a new one. */
  get widget(): W {
    return this.context.widget as W;
  }

  /** Where the state sits in the tree. */
  get context(): BuildContext {
    if (!this.#node) throw new Error('State.context is only available once the state has been placed in the tree.');
    return this.#node;
  }

  /** Gives the content; called whenever the toolkit needs it. */
  abstract build(context: BuildContext): Widget;

  /** Runs `change` and asks for the content to be rebuilt on the next frame. */
  protected setState(change: () => void): void {
    change();
    this.#node?.markNeedsBuild();
  }

  /** Called once after the state is placed; override to start work. */
  initState(): void {}
}

/** A component drawn directly: it renders its children's templates into one of its own. */
export abstract class RenderWidget extends Widget {
  /** The components placed inside this one, in order. */
  children(): readonly Widget[] {
    return [];
  }

  /** Turns the rendered children into this component's template. */
  abstract render(children: readonly TemplateResult[], context: BuildContext): TemplateResult;

  /** Called each time this component is rendered into the page at its position; override to hook into the tree. */
  didRender(_context: BuildContext): void {}

  /** Called when this component's tree node leaves the tree. */
  unmounted(_context: BuildContext): void {}
}

/** A position in the tree of components; lookups such as the nearest navigator start here. */
export interface BuildContext {
  /** The component at this position now. */
  readonly widget: Widget;
  /** The nearest enclosing state of the given class, if any. */
  findAncestorState<S extends State<StatefulWidget>>(type: abstract new (...args: never[]) => S): S | undefined;
  /** The nearest enclosing component of the given class, if any. */
  findAncestorWidget<T extends Widget>(type: abstract new (...args: never[]) => T): T | undefined;
}

/** A node of the live tree: one per placed component. */
export class TreeNode implements BuildContext {
  #widget: Widget;
  #children: TreeNode[] = [];
  #state: State<StatefulWidget> | undefined;
  #dirty = true;
  readonly #parent: TreeNode | undefined;
  readonly #onDirty: () => void;

  constructor(widget: Widget, parent: TreeNode | undefined, onDirty: () => void) {
    this.#widget = widget;
    this.#parent = parent;
    this.#onDirty = onDirty;
    if (widget instanceof StatefulWidget) {
      this.#state = widget.createState();
      attachState(this.#state, this);
      this.#state.initState();
    }
  }

  get widget(): Widget {
    return this.#widget;
  }

  /** Points this node at a newer component of the same class and key. */
  update(widget: Widget): void {
    this.#widget = widget;
    this.#dirty = true;
  }

  /** Asks for a rebuild of this node on the next frame. */
  markNeedsBuild(): void {
    this.#dirty = true;
    this.#onDirty();
  }

  /** Rebuilds this node's own content if it is out of date, without rendering it; gives its children, which may be. */
  buildOwn(): readonly TreeNode[] {
    if (this.#dirty) {
      this.#dirty = false;
      this.#reconcile(this.#childWidgets());
    }
    return this.#children;
  }

  /**
   * Rebuilds what is out of date below this node and gives its template. A
   * render ahead of time, with no page (`intoPage` false), calls no didRender hook.
   */
  render(intoPage = true): TemplateResult {
    const widget = this.#widget;
    if (this.#dirty) {
      this.#dirty = false;
      this.#reconcile(this.#childWidgets());
    }
    if (widget instanceof RenderWidget) {
      if (intoPage) widget.didRender(this);
      return widget.render(this.#children.map((child) => child.render(intoPage)), this);
    }
    return this.#children[0]!.render(intoPage);
  }

  /** Takes this node and everything below it out of the tree. */
  unmount(): void {
    for (const child of this.#children) child.unmount();
    if (this.#widget instanceof RenderWidget) this.#widget.unmounted(this);
  }

  findAncestorState<S extends State<StatefulWidget>>(type: abstract new (...args: never[]) => S): S | undefined {
    for (let e: TreeNode | undefined = this; e; e = e.#parent) {
      if (e.#state instanceof type) return e.#state;
    }
    return undefined;
  }

  findAncestorWidget<T extends Widget>(type: abstract new (...args: never[]) => T): T | undefined {
    for (let e: TreeNode | undefined = this; e; e = e.#parent) {
      if (e.#widget instanceof type) return e.#widget;
    }
    return undefined;
  }

  /** The first component of the given class at this node or below it, depth first. */
  findDescendantWidget<T extends Widget>(type: abstract new (...args: never[]) => T): T | undefined {
    if (this.#widget instanceof type) return this.#widget;
    for (const child of this.#children) {
      const found = child.findDescendantWidget(type);
      if (found) return found;
    }
    return undefined;
  }

  #childWidgets(): readonly Widget[] {
    const widget = this.#widget;
    if (widget instanceof RenderWidget) return widget.children();
    if (widget instanceof StatelessWidget) return [widget.build(this)];
    return [this.#state!.build(this)];
  }

  // Keeps each child node whose component kept its class and key at the
  // same position; everything else is replaced.
  #reconcile(widgets: readonly Widget[]): void {
    const old = this.#children;
    this.#children = widgets.map((widget, i) => {
      const previous = old[i];
      if (previous && canUpdate(previous.#widget, widget)) {
        previous.update(widget);
        return previous;
      }
      previous?.unmount();
      return new TreeNode(widget, this, this.#onDirty);
    });
    for (const stale of old.slice(widgets.length)) stale.unmount();
  }
}

function canUpdate(a: Widget, b: Widget): boolean {
  return a.constructor === b.constructor && a.key === b.key;
}
