// Input that reaches the page before the app can hear it. The start screen is
// drawn into the page ahead of time, so a person can press it, or the back key,
// while the app's script is still loading. A small script of its own, run
// before the page is first drawn, keeps every such press and key; at takeover
// the app's first frame is in place and the device's listeners are set, and
// the kept input is handed over once: each event is dispatched again at its
// own target, in order, to be heard as if the app had been there all along.

/** Where the kept input waits on the page's globals for the app to take it. */
const PENDING_INPUT = 'varnoldKeltrivoPendingInput';

// What a person does on the start screen that the app or the device listens
// for: a press (and the pointer and key that make it), a key, the mouse's back button.
const KEPT = ['pointerdown', 'mouseup', 'click', 'keydown'] as const;

interface PendingInput {
  readonly events: Event[];
  /** Stops keeping input. */
  stop(): void;
}

type Globals = Record<string, unknown>;

/** Starts keeping the page's input until the app takes it; run once, before the page is drawn. */
export function keepPendingInput(page: Window = window): void {
  const events: Event[] = [];
  const keep = (event: Event) => {
    // Escape would stop the page's loading, and with it the app's script; it is the back key here.
    if (event instanceof KeyboardEvent && event.key === 'Escape') event.preventDefault();
    events.push(event);
  };
  for (const type of KEPT) page.addEventListener(type, keep, true);
  const pending: PendingInput = { events, stop: () => KEPT.forEach((type) => page.removeEventListener(type, keep, true)) };
  (page as unknown as Globals)[PENDING_INPUT] = pending;
}

/**
 * Hands the input kept before takeover to the app, once: stops keeping it and
 * dispatches each kept event again at its target, in order; a kept Escape,
 * the back key wherever a keyboard reaches the app, goes to `onBack` instead
 * (a browser takes Escape as a close request only as a person presses it,
 * never as a page dispatches it). Run in the same task as the app's first
 * frame is put in place, so that no event is both kept and heard; nothing
 * happens where no input was kept (a page drawn by its script).
 */
export function handOverPendingInput(onBack: () => void, page: Window = window): void {
  const globals = page as unknown as Globals;
  const pending = globals[PENDING_INPUT] as PendingInput | undefined;
  if (!pending) return;
  delete globals[PENDING_INPUT];
  pending.stop();
  for (const event of pending.events) {
    if (isEscape(event)) {
      onBack();
      continue;
    }
    const Kind = event.constructor as new (type: string, init: Event) => Event;
    // The event itself serves as the new one's settings: key, button, position, modifiers.
    event.target?.dispatchEvent(new Kind(event.type, event));
  }
}

function isEscape(event: Event): boolean {
  return event instanceof KeyboardEvent && event.type === 'keydown' && event.key === 'Escape' && !event.isComposing && !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
}
