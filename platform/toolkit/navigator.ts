// The navigation stack: pages and modal dialog routes, the back key's way
// through their interceptors, and the results that routes complete with.
import { html, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { type BuildContext, RenderWidget, State, StatefulWidget, type Widget } from './framework';
import { Builder } from './builder';
import { elementCallback } from './element-callback';
import { routePresence } from './route-presence';

/** What a route's layer is drawn with, besides the route's own content. */
export interface RouteLayerParts {
  /** Ties the layer's element to the route's entry and exit transitions: put it on the outermost element. */
  readonly presence: DirectiveResult;
  /** Whether the route is the top one, which alone takes input. */
  readonly isTop: boolean;
  /** The layer's build context. */
  readonly context: BuildContext;
}

/** Says whether the route it guards may be removed: false keeps it. */
export type BackInterceptorHandler = () => Promise<boolean>;

// What the navigator and BackInterceptor do to a route, kept out of the route's public members.
let startLeaving: (route: Route) => void;
let completeRoute: (route: Route, value: unknown) => void;
let addInterceptor: (route: Route, entry: { handler: BackInterceptorHandler }) => () => void;

/** One entry of the navigation stack; `popped` completes with its result once it has gone. */
export abstract class Route<T = unknown> {
  static #count = 0;
  /** Tells this route apart from every other one. */
  readonly id = `route-${++Route.#count}`;
  /** Completes with the value the route was popped with, after it has left the screen. */
  readonly popped: Promise<T | undefined>;
  #complete!: (value: T | undefined) => void;
  #exiting = false;
  readonly #interceptors = new Set<{ handler: BackInterceptorHandler }>();

  static {
    startLeaving = (route) => {
      route.#exiting = true;
    };
    completeRoute = (route, value) => route.#complete(value);
    addInterceptor = (route, entry) => {
      route.#interceptors.add(entry);
      return () => route.#interceptors.delete(entry);
    };
  }

  constructor() {
    this.popped = new Promise((resolve) => (this.#complete = resolve));
  }

  /** True from the moment the route is popped until it has left the screen. */
  get exiting(): boolean {
    return this.#exiting;
  }

  /** Builds what the route shows, from the route's own build context. */
  abstract content(context: BuildContext): Widget;

  /** Draws the route's layer of the stack around its built `content`. */
  abstract layer(content: TemplateResult, parts: RouteLayerParts): TemplateResult;

  /** Asks the route's back interceptors, in turn, whether it may go; any false keeps it. */
  async willPop(): Promise<boolean> {
    for (const interceptor of [...this.#interceptors]) {
      if (!(await interceptor.handler())) return false;
    }
    return true;
  }
}

/** Adds a back interceptor to `route` while its component is shown (BackInterceptor's); gives the function that removes it. */
export function interceptBack(route: Route, entry: { handler: BackInterceptorHandler }): () => void {
  return addInterceptor(route, entry);
}

/** A full-screen page, built by `page` whenever the route is built. */
class PageRoute extends Route {
  readonly #page: () => Widget;
  constructor(page: () => Widget) {
    super();
    this.#page = page;
  }
  content(): Widget {
    return this.#page();
  }
  layer(content: TemplateResult, { presence, isTop }: RouteLayerParts): TemplateResult {
    return html`<div class="page-route" ?inert=${!isTop} ${presence}>${content}</div>`;
  }
}

/** The navigation stack, starting with one page. */
export class Navigator extends StatefulWidget {
  /** The first page, the stack's only entry at start. */
  readonly home: Widget;
  constructor({ home }: { home: Widget }) {
    super();
    this.home = home;
  }

  createState(): NavigatorState {
    return new NavigatorState();
  }

  /** The navigator nearest to `context`, or with `root` the app's root navigation stack. */
  static of(context: BuildContext, { root = false }: { root?: boolean } = {}): NavigatorState {
    const navigator = context.findAncestorState(NavigatorState);
    if (!navigator) throw new Error('Navigator.of() found no navigator above this context: build it inside the app shell.');
    return root ? rootNavigator() : navigator;
  }
}

// The first navigator built is the app's root navigation stack.
let rootStack: NavigatorState | undefined;

/** The navigation stack at the root of the app. */
export function rootNavigator(): NavigatorState {
  if (!rootStack) throw new Error('The app has no navigator yet: build an AppShell at the root.');
  return rootStack;
}

/** The live navigation stack. */
export class NavigatorState extends State<Navigator> {
  #routes: Route[] = [];
  // The values that leaving routes were popped with, until they have gone.
  readonly #results = new Map<Route, unknown>();

  override initState(): void {
    // The first page follows the navigator's newest `home`, so a rebuilt root
    // hands its new page to the state already in place.
    this.#routes = [new PageRoute(() => this.widget.home)];
    rootStack ??= this;
  }

  /** The routes on the stack, bottom first, without those already leaving. */
  get routes(): readonly Route[] {
    return this.#routes.filter((route) => !route.exiting);
  }

  /** Puts `route` on top; completes with the route's result once it has gone. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.setState(() => this.#routes.push(route as Route));
    return route.popped;
  }

  /**
   * Removes the top route, which completes with `value` once its exit
   * transition has ended. A route already on its way out has been answered:
   * further pops aimed at it are ignored. The first page is never removed.
   */
  pop<T>(value?: T): void {
    const top = this.#routes.at(-1)!;
    if (top.exiting) return;
    if (this.#routes.length === 1) throw new Error('Navigator.pop() has no route to remove: the first page stays.');
    this.#results.set(top, value);
    this.setState(() => startLeaving(top));
  }

  #remove(route: Route): void {
    const value = this.#results.get(route);
    this.#results.delete(route);
    this.setState(() => (this.#routes = this.#routes.filter((entry) => entry !== route)));
    completeRoute(route, value);
  }

  /**
   * Handles a back press: asks the top route's interceptors and removes the
   * route if they allow it. Gives false when the stack could not give way,
   * that is the first page was allowed to go and the platform should leave.
   * Gives true when the press was handled here.
   */
  async maybePop(): Promise<boolean> {
    const top = this.routes.at(-1)!;
    if (!(await top.willPop())) return true;
    if (top !== this.routes.at(-1)) return true;
    if (this.routes.length === 1) return false;
    this.pop();
    return true;
  }

  build(): Widget {
    const top = this.routes.at(-1);
    return new RouteStack(this.#routes.map((route) => new RouteLayer({ route, isTop: route === top, onGone: () => this.#remove(route) })));
  }
}

/** Which route a component was built in. */
export function routeOf(context: BuildContext): Route | undefined {
  return context.findAncestorWidget(RouteLayer)?.route;
}

class RouteStack extends RenderWidget {
  readonly #layers: readonly RouteLayer[];
  constructor(layers: readonly RouteLayer[]) {
    super();
    this.#layers = layers;
  }
  override children(): readonly Widget[] {
    return this.#layers;
  }
  render(children: readonly TemplateResult[]): TemplateResult {
    return html`${children}`;
  }
}

class RouteLayer extends RenderWidget {
  readonly route: Route;
  readonly #isTop: boolean;
  readonly #onGone: () => void;
  constructor({ route, isTop, onGone }: { route: Route; isTop: boolean; onGone: () => void }) {
    super(route.id);
    this.route = route;
    this.#isTop = isTop;
    this.#onGone = onGone;
  }
  override children(): readonly Widget[] {
    return [new Builder({ builder: (context) => this.route.content(context) })];
  }
  render([content]: readonly TemplateResult[], context: BuildContext): TemplateResult {
    return this.route.layer(content!, { presence: elementCallback(routePresence(this.route, this.#onGone)), isTop: this.#isTop, context });
  }
}
