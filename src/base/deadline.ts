import { QuillmereError } from './errors.js';

/** A call across a process boundary did not answer in time. */
export class DeadlineError extends QuillmereError {
  constructor(
    readonly what: string,
    readonly milliseconds: number,
  ) {
    super(`${what} did not answer within ${milliseconds} ms`);
  }
}

/**
 * Settles as `promise` does, or rejects with a DeadlineError naming `what` once `milliseconds`
 * pass, or with the reason of `signal` once it aborts: the outer deadline of whoever waits for
 * this one, so nothing waits on after its caller gave up.
 * @example await withDeadline(session.send('Page.enable'), DEADLINES.viewRequest, 'Page.enable', { signal });
 */
export function withDeadline<T>(promise: Promise<T>, milliseconds: number, what: string, options: { readonly signal?: AbortSignal } = {}): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineError(what, milliseconds)), milliseconds);
  });
  return untilAborted(Promise.race([promise, expired]), options.signal).finally(() => clearTimeout(timer));
}

/** Settles as `promise` does, or rejects with the reason of `signal` once it aborts. */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  let abort!: () => void;
  const aborted = new Promise<never>((_, reject) => {
    abort = () => reject(signal.reason);
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
  });
  return Promise.race([promise, aborted]).finally(() => signal.removeEventListener('abort', abort));
}
