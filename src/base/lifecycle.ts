/** Something that holds a resource or a subscription until disposed. */
export interface Disposable {
  dispose(): void;
}

/** Wraps `fn` so that it runs at most once, however often it is disposed. */
export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Collects disposables and disposes of them together, newest first. */
export class DisposableStore implements Disposable {
  #items: Disposable[] = [];
  #disposed = false;

  add<T extends Disposable>(item: T): T {
    if (this.#disposed) item.dispose();
    else this.#items.push(item);
    return item;
  }

  /** Disposes of `item` now and forgets it, for one that ends before its owner. */
  delete(item: Disposable): void {
    const index = this.#items.indexOf(item);
    if (index !== -1) this.#items.splice(index, 1);
    item.dispose();
  }

  get size(): number {
    return this.#items.length;
  }

  /** Disposes of every item, newest first, even past one that throws; then throws the first failure. */
  dispose(): void {
    this.#disposed = true;
    let failure: { readonly error: unknown } | null = null;
    for (const item of this.#items.splice(0).reverse()) {
      try {
        item.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
