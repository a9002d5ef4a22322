// The desktop device's view of Chromium's DevTools: sessions that send
// commands and hear events, the browser's own session and one per target
// attached to. Chromium's connection implements it, and so does the tests'
// fake, so that what the device does with windows and pages can be driven
// through every order of events without starting Chromium.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

/** A DevTools command, e.g. `Target.closeTarget`. */
export type CommandName = keyof ProtocolMapping.Commands;
/** A command's parameters, as an argument list: empty where it takes none. */
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];
/** What a command answers with. */
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
/** A DevTools event, e.g. `Target.targetDestroyed`. */
export type EventName = keyof ProtocolMapping.Events;
/** What an event carries (undefined for events that carry nothing). */
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

/** One DevTools session: the browser's, or a target's. */
export interface DevToolsSession {
  /** Sends a command; resolves with Chromium's answer, rejects with its refusal or when the session or connection ends. */
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>>;
  /** Calls `listener` for every `event` of this session, until the session ends. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void;
}

/** The DevTools connection to one Chromium. */
export interface DevTools {
  /** The browser's own session: windows, targets, the browser itself. */
  readonly browser: DevToolsSession;
  /** Attaches to a target; gives its session. */
  attach(targetId: string): Promise<DevToolsSession>;
  /** The session with the id Chromium gave it, e.g. in `Target.attachedToTarget`. */
  session(sessionId: string): DevToolsSession;
  /** Ends the connection: every command still waiting is refused. */
  close(): void;
}
