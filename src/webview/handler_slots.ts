import type { FullscreenView } from './answers.js';
import { isIgnored, type BrowserHandlers, type PageHandlers } from './handlers.js';

/** A handler slot by its side and name: `page.onPageStarted`, `browser.onCreateWindow`. */
export type SlotName = `page.${keyof PageHandlers & string}` | `browser.${keyof BrowserHandlers & string}`;

/** The handler `slot` holds when set. */
export type SlotHandler<N extends SlotName> = N extends `page.${infer K extends keyof PageHandlers}`
  ? NonNullable<PageHandlers[K]>
  : N extends `browser.${infer K extends keyof BrowserHandlers}`
    ? NonNullable<BrowserHandlers[K]>
    : never;

type SlotArguments<N extends SlotName> = Parameters<SlotHandler<N>>;

/** The slots handed an answer object, which gets its refusal when nobody answers it. */
export type AnswerSlotName = {
  [N in SlotName]: SlotArguments<N>[0] extends { refuseUnlessAnswered(): void } ? N : never;
}[SlotName];

/** What each slot that answers with its return value answers when nobody listens: what a page asking no one gets. */
const UNANSWERED = {
  'browser.onConfirm': false,
  'browser.onPrompt': null,
  // Leaving a page is never held up by a question nobody can answer.
  'browser.onBeforeUnload': true,
  'browser.onShowFileChooser': [],
} as const satisfies { readonly [N in SlotName]?: ReturnType<SlotHandler<N>> };

/** The slots whose handler answers with its return value. */
export type DecisionSlotName = keyof typeof UNANSWERED;

/**
 * The handlers a web view was given, and the rules every engine reaches them by: a report goes
 * to a slot only when someone listens (it is set, and not `ignore`); a request gets its refusal
 * when nobody answers it, so the engine never falls back on a prompt of its own.
 */
export class HandlerSlots {
  #page: PageHandlers = {};
  #browser: BrowserHandlers = {};

  /** Keeps `handlers` for the slots of their side from now on. */
  protected keepHandlers(handlers: { readonly page: PageHandlers } | { readonly browser: BrowserHandlers }): void {
    if ('page' in handlers) this.#page = handlers.page;
    else this.#browser = handlers.browser;
  }

  /** The handler in `slot` when someone listens, else null. */
  listener<N extends SlotName>(slot: N): SlotHandler<N> | null {
    const [side, name] = slot.split('.') as ['page' | 'browser', string];
    const held: unknown = Reflect.get(side === 'page' ? this.#page : this.#browser, name);
    return typeof held === 'function' && !isIgnored(held) ? (held as SlotHandler<N>) : null;
  }

  /** Whether someone listens to `slot`: an engine asks for its reports only then. */
  listens(slot: SlotName): boolean {
    return this.listener(slot) !== null;
  }

  /** Tells `slot` what happened, when someone listens. */
  report<N extends SlotName>(slot: N, ...args: SlotArguments<N>): void {
    (this.listener(slot) as ((...values: SlotArguments<N>) => unknown) | null)?.(...args);
  }

  /** Hands the request's answer object to `slot` when someone listens; unanswered after, it gets its refusal. */
  ask<N extends AnswerSlotName>(slot: N, ...args: SlotArguments<N>): void {
    this.report(slot, ...args);
    (args[0] as { refuseUnlessAnswered(): void }).refuseUnlessAnswered();
  }

  /** The answer `slot`'s handler returns; when nobody listens, the one a page asking no one gets. */
  decide<N extends DecisionSlotName>(slot: N, ...args: SlotArguments<N>): ReturnType<SlotHandler<N>> {
    const handler = this.listener(slot) as ((...values: SlotArguments<N>) => ReturnType<SlotHandler<N>>) | null;
    return handler ? handler(...args) : (UNANSWERED[slot] as ReturnType<SlotHandler<N>>);
  }

  /** The engine shows an element full screen: shown when someone listens, else the engine is told at once it is hidden. */
  showFullscreen(view: FullscreenView): void {
    view.showWith(this.listener('browser.onShowFullscreen'));
  }
}
