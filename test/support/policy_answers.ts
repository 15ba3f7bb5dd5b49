// Who answered a request: the policy's handlers wrapped so that each answer they give is written
// down by slot, as the policy's rows write it (`PermissionRequest.deny()`, or the value returned
// as JSON). A refusal nobody gave (the default one) is not written: only the handler's own.

import { Answer } from '../../src/webview/answers.js';
import { isIgnored } from '../../src/webview/handlers.js';

/** One answer a handler of the policy gave. */
export interface GivenAnswer {
  readonly slot: string;
  readonly answer: string;
}

/** The app's own classes to know answers and ignored reports by: a bundle of the app brings its own. */
export interface AnswerKinds {
  readonly Answer: abstract new (...args: never[]) => object;
  readonly isIgnored: (handler: unknown) => boolean;
}

const OWN_KINDS: AnswerKinds = { Answer, isIgnored };

/** `handlers` with each slot writing what it answers to `given`. */
export function recordingHandlers<H extends object>(kind: 'browser' | 'page', handlers: H, given: GivenAnswer[], kinds: AnswerKinds = OWN_KINDS): H {
  const entries = Object.entries(handlers).map(([name, handler]: [string, unknown]) => {
    if (typeof handler !== 'function' || kinds.isIgnored(handler)) return [name, handler];
    const slot = `${kind}.${name}`;
    return [name, (...args: unknown[]) => {
      const answers = args.filter((arg): arg is Answer<unknown> => arg instanceof kinds.Answer);
      for (const answer of answers) watch(answer, slot, given);
      const value = (handler as (...args: unknown[]) => unknown)(...args);
      if (!answers.length) given.push({ slot, answer: value === undefined ? 'undefined' : JSON.stringify(value) });
      return value;
    }];
  });
  return Object.fromEntries(entries) as H;
}

/** Writes down the call that answers `answer`, whenever the policy makes it. */
function watch(answer: Answer<unknown>, slot: string, given: GivenAnswer[]): void {
  const prototype = Object.getPrototypeOf(answer) as Record<string, unknown>;
  const origin = (answer as { origin?: unknown }).origin;
  for (const method of Object.getOwnPropertyNames(prototype)) {
    const original = prototype[method];
    if (method === 'constructor' || typeof original !== 'function') continue;
    Object.defineProperty(answer, method, {
      value: (...args: unknown[]) => {
        const before = answer.isAnswered;
        const result = (original as (...args: unknown[]) => unknown).apply(answer, args);
        const shown = args.map((arg) => (arg === origin ? 'origin' : JSON.stringify(arg))).join(', ');
        if (!before && answer.isAnswered) given.push({ slot, answer: `${(prototype.constructor as { name: string }).name}.${method}(${shown})` });
        return result;
      },
    });
  }
}
