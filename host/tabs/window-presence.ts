// Whether a tab's window is still there. Chromium says so when a window is
// closed or its page crashes; but a window destroyed behind its back (by
// another X client, say) keeps its target, takes the focus without complaint
// and still reports its page visible; it only draws nothing any more. A
// window that draws nothing may also just be busy: loading, running a long
// script, or showing a dialog. So a window counts as gone only when its page
// is provably idle and visible, and still draws no frame.
import type { DevToolsSession } from '../devtools/devtools';
import { withinTime } from '../time-limit';

// How long an idle window may take to draw a frame, twice over, and to answer a question.
const FRAME_LIMIT_MS = 2_000;
const ANSWER_LIMIT_MS = 1_000;

/** What a window's page is doing, as far as its drawing depends on it. */
export class PageActivity {
  #loading = false;
  #dialogs = 0;

  /** Follows the page behind `session`, whose main frame has the page target's id `mainFrameId`. */
  constructor(session: DevToolsSession, mainFrameId: string) {
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === mainFrameId) this.#loading = true;
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === mainFrameId) this.#loading = false;
    });
    session.on('Page.javascriptDialogOpening', () => this.#dialogs++);
    session.on('Page.javascriptDialogClosed', () => (this.#dialogs = Math.max(0, this.#dialogs - 1)));
  }

  /** Whether the page is loading or shows a dialog: then drawing nothing proves nothing. */
  get busy(): boolean {
    return this.#loading || this.#dialogs > 0;
  }
}

/**
 * Whether the window of `session`, just raised, is provably gone: it draws no
 * frame while its page is idle and visible. A page that is busy, slow to
 * answer or hidden is taken as there.
 */
export async function isProvablyGone(session: DevToolsSession, activity: PageActivity): Promise<boolean> {
  if (activity.busy || (await drawsFrame(session))) return false;
  const visible = await withinTime(session.send('Runtime.evaluate', { expression: 'document.visibilityState', returnByValue: true }), ANSWER_LIMIT_MS, 'The page answered nothing')
    .then(({ result }) => result.value === 'visible', () => false);
  if (!visible || activity.busy) return false;
  return !(await drawsFrame(session)) && !activity.busy;
}

async function drawsFrame(session: DevToolsSession): Promise<boolean> {
  const frame = session.send('Page.captureScreenshot', { clip: { x: 0, y: 0, width: 1, height: 1, scale: 1 } });
  return withinTime(frame, FRAME_LIMIT_MS, 'The window drew no frame').then(() => true, () => false);
}
