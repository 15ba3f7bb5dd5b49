import { toDisposable, type Disposable } from './lifecycle.js';

/** Subscribes a listener; the result undoes the subscription. */
export type Event<T> = (listener: (value: T) => void) => Disposable;

/** A typed event source: owners `fire`, everyone else subscribes through `event`. */
export class Emitter<T> {
  #listeners = new Set<(value: T) => void>();

  readonly event: Event<T> = (listener) => {
    // Wrap so the same function may subscribe twice and be removed independently.
    const entry = (value: T) => listener(value);
    this.#listeners.add(entry);
    return toDisposable(() => this.#listeners.delete(entry));
  };

  get listenerCount(): number {
    return this.#listeners.size;
  }

  fire(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }

  dispose(): void {
    this.#listeners.clear();
  }
}

/** Resolves with the next value of `event`. */
export function nextEvent<T>(event: Event<T>, filter: (value: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    const subscription = event((value) => {
      if (!filter(value)) return;
      subscription.dispose();
      resolve(value);
    });
  });
}
