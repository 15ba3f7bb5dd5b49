/**
 * Work that takes turns one after another, where everything waiting when a turn comes shares that
 * turn's one result, each in the order asked: screenshots asked together are one capture, and a
 * burst of them never has more than one capture waiting on the engine. The result is made after
 * the work was asked for, so it is never older than the asking.
 */
export class SharedTurns<T> {
  readonly #waiting: Array<(result: () => Promise<T>) => Promise<void>> = [];
  #running = false;

  constructor(private readonly make: () => Promise<T>) {}

  /**
   * Runs `work` on its turn, handing it the turn's shared result to await (made only when some
   * work of the turn asks for it); settles as `work` does. The next work starts once this one has
   * settled.
   * @example await turns.take(async (picture) => writeFile(file, await picture()));
   */
  take<R>(work: (result: () => Promise<T>) => Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.#waiting.push((result) => Promise.resolve(result).then(work).then(resolve, reject));
      if (this.#running) return;
      this.#running = true;
      // Work asked for in the same go (lines read from one chunk) waits for this turn together.
      setImmediate(() => void this.#turns());
    });
  }

  async #turns(): Promise<void> {
    for (let works = this.#waiting.splice(0); works.length > 0; works = this.#waiting.splice(0)) {
      let made: Promise<T> | null = null;
      const result = () => (made ??= this.make());
      for (const work of works) await work(result);
    }
    this.#running = false;
  }
}
