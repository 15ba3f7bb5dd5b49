import type { CDPEvents, CDPSession } from 'puppeteer-core';
import { toDisposable, type Disposable } from '../../base/lifecycle.js';

/**
 * Subscribes `handler` to the protocol event `name` of `session`; the result undoes it, so an
 * owner holds it with the rest of what it disposes of.
 */
export function listen<Name extends keyof CDPEvents>(session: CDPSession, name: Name, handler: (event: CDPEvents[Name]) => void): Disposable {
  const listener = handler as (event: unknown) => void;
  session.on(name, listener);
  return toDisposable(() => session.off(name, listener));
}
