// Input that reaches the page before the app can hear it. The start screen is
// drawn into the page ahead of time, so a person can press it, or the back key,
// while the app's script is still loading. A small script of its own, run
// before the page is first drawn, keeps every such press and key; at takeover
// the app's first frame is in place and the device's listeners are set, and
// the kept input is handed over once, in order, to be heard as if the app had
// been there all along. Should the app's script fail to load, or not have
// come in START_LIMIT_MS, the page says so (start-failure.ts).
import { showStartFailure } from './start-failure';

/** Where the kept input waits on the page's globals for the app to take it. */
const PENDING_INPUT = 'varnoldKeltrivoPendingInput';

// What a person does on the start screen that the app or the device listens
// for: a press (and the pointer and key that make it), a key, the mouse's back button.
const KEPT = ['pointerdown', 'mouseup', 'click', 'keydown'] as const;

/**
 * How long after the page began loading the app's script may take before the
 * page says that the app did not start: far more than a slow phone network
 * takes for it, so that only a stuck load meets it. The app coming later still takes over.
 */
const START_LIMIT_MS = 10_000;

interface PendingInput {
  readonly events: Event[];
  /** Stops keeping input and watching for the app, and takes away the notice of its failure. */
  stop(): void;
}

type Globals = Record<string, unknown>;

/** Starts keeping the page's input until the app takes it; run once, before the page is drawn. */
export function keepPendingInput(page: Window = window): void {
  const events: Event[] = [];
  let removeNotice: (() => void) | undefined;
  const keep = (event: Event) => {
    // Escape would stop the page's loading, and with it the app's script; it is the back key here.
    if (event instanceof KeyboardEvent && event.key === 'Escape') event.preventDefault();
    // Once the page has said that the app did not start, what is pressed is meant for that notice.
    if (!removeNotice) events.push(event);
  };
  const fail = () => (removeNotice ??= showStartFailure(page));
  // A script of the page that fails to load is the app's, or one of its modules; an error
  // thrown before takeover, the app's start failing (an engine that cannot run its modules, say).
  const onError = (event: Event) => (event.target === page || event.target instanceof HTMLScriptElement) && fail();
  for (const type of KEPT) page.addEventListener(type, keep, true);
  page.addEventListener('error', onError, true);
  const limit = page.setTimeout(fail, START_LIMIT_MS - page.performance.now());
  const stop = () => {
    for (const type of KEPT) page.removeEventListener(type, keep, true);
    page.removeEventListener('error', onError, true);
    page.clearTimeout(limit);
    removeNotice?.();
  };
  (page as unknown as Globals)[PENDING_INPUT] = { events, stop } satisfies PendingInput;
}

/**
 * Hands the input kept before takeover to the app, once: stops keeping it and
 * dispatches each kept event again, in order, where it would have gone on the
 * running app. A kept Escape, the back key wherever a keyboard reaches the
 * app, goes to `onBack` instead (a browser takes Escape as a close request
 * only as a person presses it, never as a page dispatches it); what comes
 * after it goes where the app's answer (the question) leaves it to go: a
 * pointer's event to what is now under it, a key's to what now holds the
 * focus. Kept presses are carried out only while the browser still counts
 * the page as just used: past that, what they ask for (a window) would be
 * refused, so none is. Called in the task that puts the app's first frame in
 * place, so that no event is both kept and heard; what follows a kept back key
 * comes a task later, once the app has answered it. Nothing happens where no
 * input was kept (a page drawn by its script).
 */
export async function handOverPendingInput(onBack: () => void, page: Window = window): Promise<void> {
  const globals = page as unknown as Globals;
  const pending = globals[PENDING_INPUT] as PendingInput | undefined;
  if (!pending) return;
  delete globals[PENDING_INPUT];
  pending.stop();
  const pressesAllowed = page.navigator.userActivation?.isActive ?? true;
  let answered = false;
  for (const event of pending.events) {
    if (isEscape(event) && event.type === 'keydown') {
      onBack();
      // The app answers the back key in the microtasks after it, as it would before the next input came.
      await nextTask(page);
      answered = true;
      continue;
    }
    if (event.type === 'click' && !pressesAllowed) continue;
    const target = answered ? targetNow(event, page.document) : event.target;
    const Kind = event.constructor as new (type: string, init: Event) => Event;
    // The event itself serves as the new one's settings: key, button, position, modifiers.
    target?.dispatchEvent(new Kind(event.type, event));
  }
}

// Where `event` would go now: a pointer's to what is under it; a key's, and a
// click made with a key, to what holds the focus.
function targetNow(event: Event, document: Document): EventTarget | null {
  const byKey = event instanceof KeyboardEvent || (event.type === 'click' && (event as MouseEvent).detail === 0);
  return byKey ? document.activeElement : document.elementFromPoint((event as MouseEvent).clientX, (event as MouseEvent).clientY);
}

function nextTask(page: Window): Promise<void> {
  return new Promise((resolve) => page.setTimeout(resolve, 0));
}

function isEscape(event: Event): boolean {
  return event instanceof KeyboardEvent && event.key === 'Escape' && !event.isComposing && !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
}
