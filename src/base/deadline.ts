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
 * Settles as `promise` does, or rejects with a DeadlineError naming `what` once `milliseconds` pass.
 * @example await withDeadline(session.send('Page.enable'), 5_000, 'Page.enable');
 */
export function withDeadline<T>(promise: Promise<T>, milliseconds: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineError(what, milliseconds)), milliseconds);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}
