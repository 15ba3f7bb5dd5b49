import { toDisposable, type Disposable, type DisposableStore } from './lifecycle.js';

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

/**
 * Resolves with the next value of `event` that passes `filter`. The subscription belongs to
 * `owner` when one is given: once the owner lets it go, the promise never settles, as nobody
 * waits for it any more.
 */
export function nextEvent<T>(event: Event<T>, filter: (value: T) => boolean = () => true, options: { readonly owner?: DisposableStore } = {}): Promise<T> {
  const { owner } = options;
  return new Promise((resolve) => {
    const subscription = event((value) => {
      if (!filter(value)) return;
      if (owner) owner.delete(subscription);
      else subscription.dispose();
      resolve(value);
    });
    owner?.add(subscription);
  });
}
