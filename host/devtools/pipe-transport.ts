// The DevTools connection over the pipe Chromium opens with
// --remote-debugging-pipe: it reads commands from its fd 3 and writes replies
// and events to its fd 4, each message a JSON text ended by a NUL byte.
import type { Readable, Writable } from 'node:stream';
import type { MessageTransport } from './connection';

/** Chromium's DevTools pipe, as a transport of text messages. */
export class PipeTransport implements MessageTransport {
  readonly #toChromium: Writable;
  #pending: Buffer[] = [];
  #closed = false;
  onmessage?: (message: string) => void;
  onclose?: () => void;

  constructor(toChromium: Writable, fromChromium: Readable) {
    this.#toChromium = toChromium;
    fromChromium.on('data', (chunk: Buffer) => this.#read(chunk));
    fromChromium.once('close', () => this.#end());
    // A Chromium that goes away takes the pipe with it: that is the close, not an error of the program's.
    fromChromium.on('error', () => this.#end());
    toChromium.on('error', () => this.#end());
  }

  send(message: string): void {
    if (!this.#closed) this.#toChromium.write(`${message}\0`);
  }

  close(): void {
    this.#end();
    this.#toChromium.end();
  }

  #read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const message = Buffer.concat([...this.#pending, chunk.subarray(start, end)]).toString('utf8');
      this.#pending = [];
      start = end + 1;
      this.onmessage?.(message);
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
  }

  #end(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onclose?.();
  }
}
