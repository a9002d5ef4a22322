// The toolkit's binding to the page: it mounts the root component, runs
// rebuilds, reports uncaught errors and takes the device's back key.
import { render } from 'lit-html';
import { device } from '../device';
import { exit } from '../system/exit';
import { TreeNode, type Widget } from './framework';
import { reportError, reportUncaughtErrors } from '../system/error-report';
import { rootNavigator } from './navigator';
import './styles/index.css';

/** The one binding of the toolkit to the page and the device. */
export class WidgetsBinding {
  static #instance: WidgetsBinding | undefined;
  #root: TreeNode | undefined;
  #frameScheduled = false;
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
    this.#root = new TreeNode(app, undefined, () => this.#scheduleFrame());
    this.#drawFrame();
  }

  /** Handles the back key: the root stack first, then the platform's default of leaving the app. */
  async handleBack(): Promise<void> {
    try {
      if (!(await rootNavigator().maybePop())) exit(0);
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
