import { StateError } from '../base/errors.js';

/** A field that is unset at first, may be set exactly once, and may be read only once set. */
export class LateFinal<T> {
  #value: { readonly current: T } | undefined;

  constructor(readonly name: string) {}

  get value(): T {
    if (!this.#value) throw new StateError(`Field '${this.name}' has not been initialized.`);
    return this.#value.current;
  }

  set value(value: T) {
    if (this.#value) throw new StateError(`Field '${this.name}' has already been initialized.`);
    this.#value = { current: value };
  }
}
