import { Emitter } from '../base/events.js';

/** How a page left the stack. */
export type PopReason = 'popped' | 'back';

/** A page on the stack. What it shows is its kind's (`PageRoute`, `DialogRoute`), not the stack's. */
export abstract class Route {
  #resolvePopped!: (reason: PopReason) => void;
  readonly #popped = new Promise<PopReason>((resolve) => (this.#resolvePopped = resolve));
  readonly #leaving = new Emitter<PopReason>();
  #active = false;

  /**
   * Fires as the page leaves the stack, before the stack announces the change and the pages
   * under it are built again; `popped` settles only after those.
   */
  readonly onDidPop = this.#leaving.event;

  constructor(readonly name: string | null) {}

  /** Settles with the reason once the page has left the stack. */
  get popped(): Promise<PopReason> {
    return this.#popped;
  }

  /** Whether the page is on the stack now. */
  get isActive(): boolean {
    return this.#active;
  }

  /** Whether it hides every page below it. */
  abstract readonly opaque: boolean;

  /** @internal */
  markPushed(): void {
    this.#active = true;
  }

  /** @internal */
  markPopped(reason: PopReason): void {
    this.#active = false;
    this.#leaving.fire(reason);
    this.#leaving.dispose();
    this.#resolvePopped(reason);
  }
}

/** The app's page stack as a page being built reaches it: it opens pages and closes them. */
export interface PageStack {
  /** Puts `route` on top; the result settles when it leaves the stack. */
  push(route: Route): Promise<PopReason>;
  /** Puts the page the app names `name` on top; a name the app does not give is refused. */
  pushNamed(name: string): Promise<PopReason>;
  /** Closes the top page; the bottom page cannot be closed this way. */
  pop(reason?: PopReason): void;
  /** Closes `route` wherever it is on the stack; does nothing if it is not on it. */
  remove(route: Route, reason?: PopReason): void;
}
