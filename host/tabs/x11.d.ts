// The part of the X11 client library the program uses, typed.
declare module 'x11' {
  /** An X event as the library parses it; which fields are there depends on its name. */
  export interface XEvent {
    readonly name: string;
    readonly wid: number;
    readonly atom?: number;
    readonly parent?: number;
  }

  // `error` is null when the request went through.
  type Done = (error: Error | null) => void;

  export interface XClient {
    /**
     * With `onlyIfExists` true, a name the server doesn't know yields atom 0, not an error.
     */
    InternAtom(onlyIfExists: boolean, name: string, done: (error: Error | null, atom: number) => void): void;
    /**
     * `offset` and `length` count 32-bit units, not bytes: a length of 4 reads up to 16 bytes. A
     * property the window lacks comes back with type 0 and empty data, not as an error.
     */
    GetProperty(remove: 0 | 1, window: number, property: number, type: number, offset: number, length: number, done: (error: Error | null, property: { type: number; format: number; data: Buffer }) => void): void;
    /**
     * `children` runs from the bottom of the stack to the top, so the last one is uppermost.
     */
    QueryTree(window: number, done: (error: Error | null, tree: { root: number; parent: number; children: number[] }) => void): void;
    /**
     * The mask replaces the one this client set on the window before, so pass every wanted bit
     * together.
     */
    ChangeWindowAttributes(window: number, values: { eventMask: number }, done?: Done): void;
    /**
     * Format 32 makes `data` five 32-bit values.
     */
    SendEvent(destination: number, propagate: boolean, eventMask: number, event: { name: 'ClientMessage'; format: 32; wid: number; message_type: number; data: number[] }, done?: Done): void;
    RaiseWindow(window: number, done?: Done): void;
    MapWindow(window: number, done?: Done): void;
    terminate(): void;
    on(event: 'event', listener: (event: XEvent) => void): this;
    on(event: 'error' | 'end' | 'close', listener: (error?: Error) => void): this;
  }

  interface XDisplay {
    readonly client: XClient;
    readonly screen: readonly { readonly root: number }[];
  }

  const x11: {
    createClient(options: { display: string }, done: (error: Error | null, display: XDisplay) => void): XClient;
    /**
     * Each value is a bit mask; join several with `|`.
     */
    readonly eventMask: Record<'StructureNotify' | 'SubstructureNotify' | 'SubstructureRedirect' | 'PropertyChange', number>;
  };
  export default x11;
}
