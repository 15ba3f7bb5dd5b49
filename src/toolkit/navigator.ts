import { ArgumentError, StateError } from '../base/errors.js';
import { Emitter } from '../base/events.js';
import { Route, type PageStack, type PopReason } from './route.js';
import type { Page, Widget } from './widgets.js';

/** A route that shows a page with state. */
export class PageRoute extends Route {
  readonly opaque = true;

  constructor(readonly page: Page, options: { readonly name?: string | null } = {}) {
    super(options.name ?? null);
  }
}

/** A route that shows fixed content over the pages below, such as a full-screen dialog. */
export class DialogRoute extends Route {
  readonly opaque: boolean;
  readonly fullscreenDialog: boolean;

  constructor(
    readonly content: Widget,
    options: { readonly fullscreenDialog?: boolean; readonly name?: string | null } = {},
  ) {
    super(options.name ?? null);
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.opaque = this.fullscreenDialog;
  }
}

/** A change of the page stack. */
export interface StackChange {
  readonly kind: 'pushed' | 'popped';
  readonly route: Route;
  readonly reason?: PopReason;
}

/** The app's one stack of pages. The bottom page stays for the life of the app. */
export class Navigator implements PageStack {
  #routes: Route[] = [];
  readonly #changed = new Emitter<StackChange>();
  readonly onDidChange = this.#changed.event;

  readonly #namedPages: () => Readonly<Record<string, Page>>;

  /** `namedPages` gives the app's pages by name, as its description names them now. */
  constructor(namedPages: () => Readonly<Record<string, Page>> = () => ({})) {
    this.#namedPages = namedPages;
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  get top(): Route | undefined {
    return this.#routes.at(-1);
  }

  /** Puts `route` on top; the result settles when it leaves the stack. */
  push(route: Route): Promise<PopReason> {
    if (route.isActive || this.#routes.includes(route)) throw new StateError('The page is already on the stack.');
    this.#routes.push(route);
    route.markPushed();
    this.#changed.fire({ kind: 'pushed', route });
    return route.popped;
  }

  /** Puts the page the app names `name` on top; a name the app does not give is refused. */
  pushNamed(name: string): Promise<PopReason> {
    const pages = this.#namedPages();
    // Own keys only: a name such as "constructor" is no page of the app's.
    if (!Object.hasOwn(pages, name)) throw new ArgumentError(`The app has no page named ${JSON.stringify(name)}.`);
    return this.push(new PageRoute(pages[name]!, { name }));
  }

  /** Closes the top page; the bottom page cannot be closed this way. */
  pop(reason: PopReason = 'popped'): void {
    const top = this.top;
    if (!top || this.#routes.length === 1) throw new StateError('There is no page above the first one to close.');
    this.remove(top, reason);
  }

  /** Closes `route` wherever it is on the stack; does nothing if it is not on it. */
  remove(route: Route, reason: PopReason = 'popped'): void {
    const index = this.#routes.indexOf(route);
    if (index < 0) return;
    if (index === 0 && this.#routes.length === 1) throw new StateError('The first page cannot be closed.');
    this.#routes.splice(index, 1);
    route.markPopped(reason);
    this.#changed.fire({ kind: 'popped', route, reason });
  }

  /** The system back action: closes the top page, or tells the caller the last page is showing. */
  handleBack(): 'popped' | 'last-page' {
    if (this.#routes.length <= 1) return 'last-page';
    this.pop('back');
    return 'popped';
  }
}
