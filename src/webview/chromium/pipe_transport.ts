import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

/** The engine's protocol over its pipe: one JSON message per NUL-terminated frame, each way. */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  #pending: Buffer[] = [];
  #closed = false;
  #ended!: () => void;
  /** Settles once the pipe has closed, either end first; the client takes `onclose` for itself. */
  readonly ended = new Promise<void>((resolve) => (this.#ended = resolve));

  constructor(
    private readonly toEngine: Writable,
    private readonly fromEngine: Readable,
  ) {
    fromEngine.on('data', (chunk: Buffer) => this.#receive(chunk));
    fromEngine.once('close', () => this.#end());
    // A write after the engine went surfaces as the close, not as an uncaught error.
    toEngine.on('error', () => this.#end());
    fromEngine.on('error', () => this.#end());
  }

  send(message: string): void {
    if (!this.#closed) this.toEngine.write(`${message}\0`);
  }

  close(): void {
    this.#end();
  }

  get closed(): boolean {
    return this.#closed;
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const message = Buffer.concat([...this.#pending.splice(0), chunk.subarray(start, end)]).toString('utf8');
      start = end + 1;
      this.onmessage?.(message);
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
  }

  #end(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.fromEngine.removeAllListeners('data');
    this.onclose?.();
    this.#ended();
  }
}
