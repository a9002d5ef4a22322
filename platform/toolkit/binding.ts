// The toolkit's binding to the page: it mounts the root component, runs
// rebuilds, reports uncaught errors and takes the device's back key.
import { render } from 'lit-html';
import { device } from '../device';
import { Element, type Widget } from './framework';
import { reportError, reportUncaughtErrors } from './error-report';
import type { NavigatorState } from './navigator';
import './styles/index.css';

/** The one binding of the toolkit to the page and the device. */
export class WidgetsBinding {
  static #instance: WidgetsBinding | undefined;
  #root: Element | undefined;
  #frameScheduled = false;
  #rootNavigator: NavigatorState | undefined;
  readonly #host: HTMLElement;

  private constructor() {
    reportUncaughtErrors(window);
    this.#host = document.body;
    device().listenForBackKey(() => void this.handleBack());
  }

  /** The binding, created on first use. */
  static ensureInitialized(): WidgetsBinding {
    WidgetsBinding.#instance ??= new WidgetsBinding();
    return WidgetsBinding.#instance;
  }

  /** Shows `app` as the root of the window, replacing whatever was there. */
  attachRoot(app: Widget): void {
    this.#root?.unmount();
    this.#root = new Element(app, undefined, () => this.#scheduleFrame());
    this.#drawFrame();
  }

  /** @internal The first navigator built registers itself as the root navigation stack. */
  registerRootNavigator(navigator: NavigatorState): void {
    this.#rootNavigator ??= navigator;
  }

  /** The navigation stack at the root of the app. */
  get rootNavigator(): NavigatorState {
    if (!this.#rootNavigator) throw new Error('The app has no navigator yet: build an AppShell at the root.');
    return this.#rootNavigator;
  }

  /** Handles the back key: the root stack first, then the platform's default of leaving the app. */
  async handleBack(): Promise<void> {
    try {
      if (!(await this.rootNavigator.maybePop())) device().exit(0);
    } catch (error) {
      reportError('error while handling the back key', error);
    }
  }

  #scheduleFrame(): void {
    if (this.#frameScheduled) return;
    this.#frameScheduled = true;
    queueMicrotask(() => this.#drawFrame());
  }

  #drawFrame(): void {
    this.#frameScheduled = false;
    if (this.#root) render(this.#root.render(), this.#host);
  }
}

/** Shows `app` as the root of the window; the toolkit drives it from then on. */
export function runApp(app: Widget): void {
  WidgetsBinding.ensureInitialized().attachRoot(app);
}
