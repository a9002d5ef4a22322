// The DevTools connection over a transport of text messages: numbered commands
// and their answers, events routed to the session they belong to, and every
// command still waiting refused when its session or the connection ends, so
// that nothing waits for an answer that cannot come.
import type { CommandName, CommandParams, CommandResult, DevTools, DevToolsSession, EventName, EventParams } from './devtools';
import { CommandError, ConnectionClosedError, TargetClosedError } from './protocol-errors';

/** Carries text messages to Chromium and back. */
export interface MessageTransport {
  send(message: string): void;
  close(): void;
  /**
   * Connection sets both handlers in its constructor, replacing any set before, so a transport
   * should have one connection only.
   */
  onmessage?: (message: string) => void;
  onclose?: () => void;
}

interface Waiting {
  /**
   * Kept so that a refusal can name the command, since an answer carries only its number.
   */
  readonly method: string;
  /**
   * Undefined for a command of the browser itself, which no session's end therefore refuses.
   */
  readonly sessionId: string | undefined;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Incoming {
  /**
   * Present on an answer and absent on an event; this is what tells the two apart.
   */
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code?: number; message?: string };
  sessionId?: string;
}

/** A DevTools connection to Chromium over `transport`. */
export class Connection implements DevTools {
  readonly #transport: MessageTransport;
  /**
   * Commands sent and not yet settled, by number. An entry is taken out as it is answered or
   * refused, so none is settled twice.
   */
  readonly #waiting = new Map<number, Waiting>();
  /**
   * Sessions by id, without the browser's own. One enters when first asked for and leaves when its
   * target detaches or the connection ends.
   */
  readonly #sessions = new Map<string, Session>();
  #lastId = 0;
  #closed = false;
  readonly #browser: Session;

  constructor(transport: MessageTransport) {
    this.#transport = transport;
    this.#browser = new Session(this, undefined);
    transport.onmessage = (message) => this.#receive(message);
    transport.onclose = () => this.#end('the DevTools connection to Chromium closed');
  }

  get browser(): DevToolsSession {
    return this.#browser;
  }

  async attach(targetId: string): Promise<DevToolsSession> {
    // With flatten, Chromium carries the session's messages over this same connection, marked with
    // a sessionId, which is what the routing in #receive goes by.
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: true });
    return this.session(sessionId);
  }

  session(sessionId: string): DevToolsSession {
    let session = this.#sessions.get(sessionId);
    // Asking again for the same id gives the same object, so listeners added by different callers
    // all hear its events. After a detachment the id would get a new session without listeners.
    if (!session) this.#sessions.set(sessionId, (session = new Session(this, sessionId)));
    return session;
  }

  close(): void {
    // Ending comes first so that waiting commands are refused with this reason. If the transport
    // then reports its own closing, #end finds the work done and returns.
    this.#end('the DevTools connection was closed');
    this.#transport.close();
  }

  /** Sends one command on behalf of a session. */
  send(sessionId: string | undefined, method: string, params: unknown): Promise<unknown> {
    // The refusal is a rejected promise and not a throw, so a caller handles it like any other
    // failed command.
    if (this.#closed) return Promise.reject(new ConnectionClosedError(`${method} was not sent: the DevTools connection to Chromium is closed.`));
    const id = ++this.#lastId;
    return new Promise((resolve, reject) => {
      // The command is registered before it is sent, so that even a transport answering during
      // send finds it waiting.
      this.#waiting.set(id, { method, sessionId, resolve, reject });
      this.#transport.send(JSON.stringify({ id, method, params: params ?? {}, ...(sessionId === undefined ? {} : { sessionId }) }));
    });
  }

  #receive(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return; // Chromium speaks JSON; anything else carries nothing to act on.
    }
    // Answers are told apart first: one may carry a sessionId too, but its number alone finds the
    // command, as numbers are shared across all sessions.
    if (message.id !== undefined) return this.#answer(message);
    if (typeof message.method !== 'string') return;
    if (message.sessionId === undefined) this.#browser.emit(message.method, message.params);
    else this.#sessions.get(message.sessionId)?.emit(message.method, message.params);
    // A target's session ends with its target: what it still waits for will not be answered.
    if (message.method === 'Target.detachedFromTarget') {
      // The id comes from the params, not from the message, whose own sessionId says only who
      // hears the event.
      const { sessionId } = message.params as { sessionId: string };
      this.#sessions.delete(sessionId);
      this.#refuse((waiting) => waiting.sessionId === sessionId, (method) => new TargetClosedError(`${method} got no answer: its target is gone.`));
    }
  }

  #answer({ id, result, error }: Incoming): void {
    const waiting = this.#waiting.get(id!);
    // An answer can come after its command was refused, for example when its target went in
    // between; it is then ignored.
    if (!waiting) return;
    this.#waiting.delete(id!);
    if (error) waiting.reject(new CommandError(waiting.method, error.code ?? 0, error.message ?? 'no reason given'));
    else waiting.resolve(result);
  }

  #end(why: string): void {
    // Only the first ending counts, so its reason is the one that waiting commands are given.
    if (this.#closed) return;
    this.#closed = true;
    this.#sessions.clear();
    this.#refuse(() => true, (method) => new ConnectionClosedError(`${method} got no answer: ${why}.`));
  }

  #refuse(which: (waiting: Waiting) => boolean, refusal: (method: string) => Error): void {
    for (const [id, waiting] of this.#waiting) {
      if (!which(waiting)) continue;
      // A Map may lose the current entry while it is being walked; the loop still visits the rest.
      this.#waiting.delete(id);
      waiting.reject(refusal(waiting.method));
    }
  }
}

class Session implements DevToolsSession {
  readonly #connection: Connection;
  readonly #id: string | undefined;
  /**
   * The parameter type never lets listeners for different events share one map; on() ties each
   * listener to its event's type.
   */
  readonly #listeners = new Map<string, ((params: never) => void)[]>();

  constructor(connection: Connection, id: string | undefined) {
    this.#connection = connection;
    this.#id = id;
  }

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    // A command without parameters leaves params[0] undefined, which the connection sends as an
    // empty object.
    return this.#connection.send(this.#id, method, params[0]) as Promise<CommandResult<M>>;
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void {
    const listeners = this.#listeners.get(event) ?? [];
    listeners.push(listener as (params: never) => void);
    this.#listeners.set(event, listeners);
  }

  emit(event: string, params: unknown): void {
    // Listeners run at once, in the order they were added, before the connection handles anything
    // further; an event nobody listens for is dropped.
    for (const listener of this.#listeners.get(event) ?? []) (listener as (params: unknown) => void)(params);
  }
}
