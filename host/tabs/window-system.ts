// What the screen's window system says of a tab's window, beside Chromium.
// Chromium hears a window closed through it, but not one destroyed behind its
// back (another X client destroying it, as a window manager killing it may):
// its target stays, as if the window were there. The window system knows,
// and it is also what brings a window back from another desktop or from
// being minimised. Where the program can reach no window system (no screen,
// --headless, a Wayland session), it has Chromium's word alone.
import { randomUUID } from 'node:crypto';
import type { DevToolsSession } from '../devtools/devtools';

/** A tab's window as the window system knows it. */
export interface ScreenWindow {
  /** Resolves once the window system has destroyed the window. */
  readonly gone: Promise<void>;
  /** Brings the window to the current desktop, restored, raised and with the focus; resolves once the window system has been asked. */
  bringForward(): Promise<void>;
}

/** The screen's window system, as far as the tabs need it. */
export interface WindowSystem {
  /**
   * The window whose title holds `marker`, once it does; undefined if none
   * does by the time `signal` aborts, or where there is no window system.
   */
  find(marker: string, signal: AbortSignal): Promise<ScreenWindow | undefined>;
  /** Ends the program's link to the window system. */
  close(): void;
}

/** Where the program reaches no window system: Chromium's word is all there is. */
export const NO_WINDOW_SYSTEM: WindowSystem = {
  find: () => Promise.resolve(undefined),
  close: () => {},
};

/**
 * The window of the page behind `session` as `windows` knows it, told apart
 * from every other by a title of its own for a moment; undefined if not found
 * by the time `signal` aborts. Then the window shows `address` until its next
 * page has a title: the empty page a window opens with has none worth showing.
 */
export async function findOnScreen(windows: WindowSystem, session: DevToolsSession, address: string, signal: AbortSignal): Promise<ScreenWindow | undefined> {
  // A window gone meanwhile is heard as gone; its title is no matter then.
  const title = (text: string) => session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(text)}` }).then(() => {}, () => {});
  const marker = `tab window ${randomUUID()}`;
  await title(marker);
  const screen = await windows.find(marker, signal);
  await title(address);
  return screen;
}
