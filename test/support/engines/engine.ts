// What a test asks of a browser engine, whichever it is: a page at a phone's
// size, real clicks and keys, script in the page, what the page logged, the
// windows it opened, and a picture of it. One file per engine drives its
// browser; index.ts picks one by name.

/** The engines the tests run in: Debian's Chromium, Firefox ESR and WebKitGTK's MiniBrowser. */
export const ENGINE_NAMES = ['chromium', 'firefox', 'webkit'] as const;

/** One of the engines the tests run in. */
export type EngineName = (typeof ENGINE_NAMES)[number];

/** A key a person presses. */
export type Key = 'Escape' | 'Enter' | 'Space' | 'Tab';

/** A line the page wrote to its console, or an error it left uncaught (type "error"). */
export interface ConsoleLine {
  readonly type: 'log' | 'info' | 'warn' | 'error' | 'debug';
  readonly text: string;
}

/** How a page opens: its CSS viewport and the screen's device pixels per CSS pixel. */
export interface PageOptions {
  /** The CSS viewport, e.g. 412×915. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** Device pixels per CSS pixel (1 when absent); WebKitGTK takes whole numbers alone. */
  readonly scale?: number;
}

/** A script run in the page: a function's text is called with `arg`, and its (awaited) value comes back as JSON. */
export type PageFunction<A, R> = (arg: A) => R | Promise<R>;

/** A tab of an engine, with the browser's popup blocker on, as a person's browser has it. */
export interface EnginePage {
  /** The engine the page is in. */
  readonly engine: EngineName;
  /** Loads `url` and waits for its load event, or with `until: 'commit'` only until the page shown is the one at `url` (its load may wait on a held file). */
  goto(url: string, options?: { readonly until?: 'load' | 'commit' }): Promise<void>;
  /** Runs `fn(arg)` in the page and gives its JSON value. */
  evaluate<R, A = undefined>(fn: PageFunction<A, R>, arg?: A): Promise<R>;
  /** Waits until `fn(arg)` is truthy in the page (polled), and gives that value. */
  waitFor<R, A = undefined>(fn: PageFunction<A, R>, arg?: A): Promise<R>;
  /** A person's click (pointer down and up, trusted, with the browser's permission to open a window) at the centre of the first element `selector` matches. */
  click(selector: string): Promise<void>;
  /** A person's click at the point (`x`, `y`) of the viewport, in CSS pixels. */
  clickAt(x: number, y: number): Promise<void>;
  /** A person's press of `key` on the focused page (a trusted key down and up). */
  press(key: Key): Promise<void>;
  /**
   * What the page has written to its console since it opened, in order. WebKit's come from the
   * console recorder that the test site adds to the pages it sends (a page a service worker
   * answers from its cache, kept byte for byte, has none), kept in the tab across its loads.
   */
  console(): Promise<ConsoleLine[]>;
  /** The addresses of the other windows open in the page's browser (those the page opened), in no set order. */
  windows(): Promise<string[]>;
  /** Closes the other windows open in the page's browser, as a person closes them. */
  closeWindows(): Promise<void>;
  /** A PNG of the viewport, in device pixels. */
  screenshot(): Promise<Buffer>;
  /** Closes the page, the windows it opened and whatever the engine started for it. */
  close(): Promise<void>;
}

/** A running engine, which opens pages, each in a browser profile of its own. */
export interface Engine {
  /** Which engine it is. */
  readonly name: EngineName;
  /** Opens a blank page in a fresh profile. */
  newPage(options: PageOptions): Promise<EnginePage>;
  /** Ends the engine and every page it opened. */
  close(): Promise<void>;
}
