/** What a viewer needs of its socket (a `ws` socket has it). */
interface Socket {
  readonly readyState: number;
  readonly OPEN: number;
  send(data: string | Buffer, done?: (error?: Error) => void): void;
}

/**
 * One page watching the screen. Layouts go at once; pictures go one at a time, the latest of
 * each kind replacing one not yet sent, so a slow link (a forwarded port) drops pictures
 * instead of queueing them and falling behind.
 */
export class Viewer {
  readonly #waiting = new Map<string, Buffer>();
  #sending = false;

  constructor(private readonly socket: Socket) {}

  layout(text: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }

  /** Sends `message` as the picture of `kind` once the one before it has gone. */
  picture(kind: string, message: Buffer): void {
    this.#waiting.delete(kind);
    this.#waiting.set(kind, message);
    this.#next();
  }

  #next(): void {
    if (this.#sending || this.socket.readyState !== this.socket.OPEN) return;
    const [entry] = this.#waiting;
    if (!entry) return;
    const [kind, message] = entry;
    this.#waiting.delete(kind);
    this.#sending = true;
    this.socket.send(message, () => {
      this.#sending = false;
      this.#next();
    });
  }
}
