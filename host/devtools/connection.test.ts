// The DevTools connection over a transport of the test's own: commands and
// their answers, events by session, and nothing left waiting when a session or
// the connection ends.
import { beforeEach, describe, expect, it } from 'vitest';
import { Connection, type MessageTransport } from './connection';
import { CommandError, ConnectionClosedError, TargetClosedError } from './protocol-errors';

/** A transport whose other end is the test: it reads what was sent and says what Chromium would. */
class TestTransport implements MessageTransport {
  /**
   * Messages are kept parsed, so a test compares their fields and not the order of keys in the
   * JSON text.
   */
  readonly sent: { id: number; method: string; params: unknown; sessionId?: string }[] = [];
  /**
   * Connection's constructor fills in both handlers; the tests call them to play Chromium's side.
   */
  onmessage?: (message: string) => void;
  onclose?: () => void;
  closed = false;
  send(message: string): void {
    this.sent.push(JSON.parse(message));
  }
  close(): void {
    this.closed = true;
  }
  say(message: unknown): void {
    // A string goes through untouched, which lets a test send text that is not valid JSON;
    // anything else is serialised first.
    this.onmessage?.(typeof message === 'string' ? message : JSON.stringify(message));
  }
}

let transport: TestTransport;
let connection: Connection;
// Each test gets a new connection, so its commands are numbered from 1. The literal ids in the
// answers below depend on that.
beforeEach(() => {
  transport = new TestTransport();
  connection = new Connection(transport);
});

describe('a command', () => {
  it('is numbered, sent for its session, and answered by its number, whatever the order of the answers', async () => {
    const first = connection.browser.send('Target.getTargets');
    const second = connection.session('session-1').send('Page.enable');
    // Neither command has been awaited yet: sending happens during the call itself, so both
    // messages are already here. A command without parameters still carries an empty params
    // object.
    expect(transport.sent).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Page.enable', params: {}, sessionId: 'session-1' },
    ]);
    // The second command is answered first, so matching answers by arrival order would give each
    // promise the other's result.
    transport.say({ id: 2, result: {}, sessionId: 'session-1' });
    transport.say({ id: 1, result: { targetInfos: [] } });
    expect(await first).toEqual({ targetInfos: [] });
    expect(await second).toEqual({});
  });

  it('is refused with Chromium\'s reason', async () => {
    const closing = connection.browser.send('Target.closeTarget', { targetId: 'gone' });
    // This is the shape of a refusal: the command's number with an error in place of a result.
    transport.say({ id: 1, error: { code: -32602, message: 'No target with given id found' } });
    await expect(closing).rejects.toThrow('Chromium refused Target.closeTarget: No target with given id found');
    await expect(closing).rejects.toBeInstanceOf(CommandError);
    await expect(closing).rejects.toMatchObject({ method: 'Target.closeTarget', code: -32602 });
  });

  it('of a session whose target goes is refused, and the others wait on', async () => {
    const dying = connection.session('session-1').send('Page.captureScreenshot');
    const living = connection.session('session-2').send('Page.captureScreenshot');
    // The message itself carries no session, since it is an event of the browser's; the session
    // that ended is named in its params.
    transport.say({ method: 'Target.detachedFromTarget', params: { sessionId: 'session-1', targetId: 'target-1' } });
    await expect(dying).rejects.toThrow('Page.captureScreenshot got no answer: its target is gone.');
    await expect(dying).rejects.toBeInstanceOf(TargetClosedError);
    // Session-2's command has number 2 and is still waiting, so a late answer reaches it as usual.
    transport.say({ id: 2, result: { data: 'frame' }, sessionId: 'session-2' });
    expect(await living).toEqual({ data: 'frame' });
  });

  it('is refused once the connection has closed, waiting or not yet sent', async () => {
    const waiting = connection.browser.send('Target.getTargets');
    // This stands for the connection dropping from the far end, without close() having been called
    // on this side.
    transport.onclose?.();
    await expect(waiting).rejects.toThrow('Target.getTargets got no answer: the DevTools connection to Chromium closed.');
    await expect(waiting).rejects.toBeInstanceOf(ConnectionClosedError);
    await expect(connection.browser.send('Target.getTargets')).rejects.toBeInstanceOf(ConnectionClosedError);
    // Only the first command reached the transport; the second was refused before anything was
    // sent.
    expect(transport.sent).toHaveLength(1);
  });
});

describe('an event', () => {
  it('reaches the listeners of its own session only', () => {
    const heard: string[] = [];
    connection.browser.on('Target.targetCreated', ({ targetInfo }) => heard.push(`browser ${targetInfo.targetId}`));
    connection.session('session-1').on('Page.loadEventFired', () => heard.push('session-1 load'));
    connection.session('session-2').on('Page.loadEventFired', () => heard.push('session-2 load'));
    transport.say({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'session-1' });
    transport.say({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'target-3' } } });
    // Nobody asked for session-9, so its event has no session to go to and is dropped without an
    // error.
    transport.say({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'session-9' });
    expect(heard).toEqual(['session-1 load', 'browser target-3']);
  });

  // The rows fail at different points: the first does not parse, the array and the last object
  // have neither id nor method, and number 99 belongs to no waiting command.
  it.each(['not JSON', '[1, 2]', '{"id": 99, "result": {}}', '{"params": {}}'])('is nothing, and breaks nothing, when Chromium\'s message is %j', async (text) => {
    const waiting = connection.browser.send('Browser.getVersion');
    expect(() => transport.say(text)).not.toThrow();
    // The proper answer still arrives, which shows that the odd message neither settled nor
    // dropped the waiting command.
    transport.say({ id: 1, result: { product: 'Chromium' } });
    expect(await waiting).toMatchObject({ product: 'Chromium' });
  });
});
