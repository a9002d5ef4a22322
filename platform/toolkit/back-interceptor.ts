// Guards the route it is built in against being removed by the back key.
import { html, type TemplateResult } from 'lit-html';
import { type BuildContext, RenderWidget, type Widget } from './framework';
import { type BackInterceptorHandler, interceptBack, routeOf } from './navigator';

/** Asks `onWillPop` before the back key may remove the route this component is shown in. */
export class BackInterceptor extends RenderWidget {
  /** Completes with false to keep the route, true to let it go. */
  readonly onWillPop: BackInterceptorHandler;
  readonly #child: Widget;
  // One registration per place in the tree: it survives rebuilds and always
  // calls the handler of the newest component shown there.
  static readonly #registrations = new WeakMap<BuildContext, { handler: BackInterceptorHandler; remove: () => void }>();

  constructor({ onWillPop, child }: { onWillPop: BackInterceptorHandler; child: Widget }) {
    super();
    this.onWillPop = onWillPop;
    this.#child = child;
  }

  override children(): readonly Widget[] {
    return [this.#child];
  }

  render([child]: readonly TemplateResult[]): TemplateResult {
    return html`${child}`;
  }

  override didRender(context: BuildContext): void {
    const known = BackInterceptor.#registrations.get(context);
    if (known) {
      known.handler = this.onWillPop;
      return;
    }
    const route = routeOf(context);
    if (!route) throw new Error('A BackInterceptor must be built inside a route of the navigator.');
    const entry = { handler: this.onWillPop, remove: () => {} };
    entry.remove = interceptBack(route, entry);
    BackInterceptor.#registrations.set(context, entry);
  }

  override unmounted(context: BuildContext): void {
    BackInterceptor.#registrations.get(context)?.remove();
    BackInterceptor.#registrations.delete(context);
  }
}
