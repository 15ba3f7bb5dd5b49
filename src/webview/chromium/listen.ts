import type { CDPEvents, CDPSession } from 'puppeteer-core';
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle.js';

/**
 * Subscribes `handler` to the protocol event `name` of `session`; the result undoes it, so an
 * owner holds it with the rest of what it disposes of.
 */
export function listen<Name extends keyof CDPEvents>(session: CDPSession, name: Name, handler: (event: CDPEvents[Name]) => void): Disposable {
  const listener = handler as (event: unknown) => void;
  session.on(name, listener);
  return toDisposable(() => session.off(name, listener));
}

/** One row of an event table: a protocol event and what handles it, typed by the event's name. */
export interface EventRow {
  readonly name: keyof CDPEvents;
  subscribe(session: CDPSession): Disposable;
}

/** The row for the protocol event `name`, handled by `handler`. */
export function on<Name extends keyof CDPEvents>(name: Name, handler: (event: CDPEvents[Name]) => void): EventRow {
  return { name, subscribe: (session) => listen(session, name, handler) };
}

/** Subscribes every row of `table` to `session`; disposing of the result undoes them all. */
export function listenAll(session: CDPSession, table: readonly EventRow[]): Disposable {
  const owner = new DisposableStore();
  for (const row of table) owner.add(row.subscribe(session));
  return owner;
}
