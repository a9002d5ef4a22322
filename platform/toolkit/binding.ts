// The toolkit's binding to the page: it mounts the root component, runs
// rebuilds, reports uncaught errors and takes the device's back key.
import { render, type TemplateResult } from 'lit-html';
import { device } from '../device';
import { handOverPendingInput } from '../device/pending-input';
import { exit } from '../system/exit';
import { TreeNode, type Widget } from './framework';
import { reportError, reportUncaughtErrors } from '../system/error-report';
import { adoptPrerenderedFrame, holdsPrerenderedFrame, prepareTemplates } from './hydrate';
import { rootNavigator } from './navigator';
import { nextFrame, nextTask } from './next-task';
import './styles/index.css';

// How long one piece of the start may take before it lets the page have its turn:
// well under the 50 ms beyond which a task holds up input, on a processor 4x slower.
const TASK_BUDGET_MS = 8;

/** The one binding of the toolkit to the page and the device. */
export class WidgetsBinding {
  static #instance: WidgetsBinding | undefined;
  #root: TreeNode | undefined;
  #frameScheduled = false;
  // Until the first frame is in place, rebuilds wait for it.
  #firstFrameDrawn = false;
  readonly #host: HTMLElement;

  private constructor() {
    reportUncaughtErrors(window);
    this.#host = document.body;
  }

  /** The binding, created on first use. */
  static ensureInitialized(): WidgetsBinding {
    WidgetsBinding.#instance ??= new WidgetsBinding();
    return WidgetsBinding.#instance;
  }

  /**
   * Shows `app` as the root of the window. The first frame comes in pieces,
   * each a task of its own, so that the page keeps drawing and answering in
   * between: the tree is built, a few components at a time, then rendered to templates, then drawn; or,
   * where the page was prerendered with it, its templates are prepared and the
   * frame is adopted, after the page has shown that frame.
   */
  attachRoot(app: Widget): void {
    if (this.#root) throw new Error('The app already has its root: call runApp() once.');
    const root = (this.#root = new TreeNode(app, undefined, () => this.#scheduleFrame()));
    void this.#drawFirstFrame(root);
  }

  /** Handles the back key: the root stack first, then the platform's default of leaving the app. */
  async handleBack(): Promise<void> {
    try {
      if (!(await rootNavigator().maybePop())) exit(0);
    } catch (error) {
      reportError('error while handling the back key', error);
    }
  }

  async #drawFirstFrame(root: TreeNode): Promise<void> {
    // A prerendered frame is on the screen first; the app is built and adopts it behind it.
    const prerendered = holdsPrerenderedFrame(this.#host);
    if (prerendered && document.visibilityState === 'visible' && !performance.getEntriesByType('paint').length) await nextFrame();
    await nextTask();
    await buildInPieces(root);
    await nextTask();
    const template = root.render();
    await nextTask();
    if (prerendered) {
      await prepareTemplates(template, TASK_BUDGET_MS);
      await nextTask();
      this.#adopt(template);
    } else {
      render(template, this.#host);
    }
    this.#firstFrameDrawn = true;
    // The app hears the page from its first frame on, what reached the prerendered frame before it included.
    const onBack = () => void this.handleBack();
    device().listenForBackKey(onBack);
    void handOverPendingInput(onBack);
    if (this.#frameScheduled) this.#drawFrame();
  }

  #adopt(template: TemplateResult): void {
    try {
      adoptPrerenderedFrame(template, this.#host);
    } catch (error) {
      reportError('the prerendered page differs from the app\'s first frame, drawn afresh', error);
      this.#host.replaceChildren();
      render(template, this.#host);
    }
  }

  #scheduleFrame(): void {
    if (this.#frameScheduled) return;
    this.#frameScheduled = true;
    if (this.#firstFrameDrawn) queueMicrotask(() => this.#drawFrame());
  }

  #drawFrame(): void {
    this.#frameScheduled = false;
    if (this.#root) render(this.#root.render(), this.#host);
  }
}

// Builds the tree under `root`, parents before their children, a task at a time.
async function buildInPieces(root: TreeNode): Promise<void> {
  let started = performance.now();
  const pending = [root];
  while (pending.length) {
    pending.push(...pending.pop()!.buildOwn());
    if (performance.now() - started < TASK_BUDGET_MS) continue;
    await nextTask();
    started = performance.now();
  }
}

/** Shows `app` as the root of the window; the toolkit drives it from then on. */
export function runApp(app: Widget): void {
  WidgetsBinding.ensureInitialized().attachRoot(app);
}
