// The one place where failures are let go. Each caller names why nobody could act on its failure
// (the reason is for the reader: nothing branches on it); one that someone could act on goes to them.

/** Why a failure may be let go: each says who else would have to act on it, and why nobody need. */
export type IgnoredBecause =
  /** The app or the part that asked is ending; what it asked for ends with it. */
  | 'shutdown'
  /** The page, frame, window or engine the request was for has gone, and the point of it with them. */
  | 'page-gone'
  /** Kept and awaited where it is used, which sees the failure; let go here only until then. */
  | 'awaited-later'
  /** Whoever can act learns of it another way: an event, a report, the engine's end. */
  | 'told-elsewhere'
  /** The fallback is the answer the failure gives (not there, unreadable, not in time), and the caller acts on it. */
  | 'fallback-answers'
  /** A step that helps when it works and leaves things as they were when it fails. */
  | 'best-effort'
  /** Output whose reader has gone (a closed terminal, a pipe nobody reads): nobody is left to tell. */
  | 'reader-gone';

/**
 * Lets `promise` fail without ending the process; callers may still await it and see the failure.
 * @example void ignoreFailure(session.send('Page.stopScreencast'), 'page-gone');
 */
export function ignoreFailure<T>(promise: Promise<T>, because: IgnoredBecause): Promise<T> {
  promise.catch(() => {});
  return promise;
}

/** Settles once `promise` has settled, either way: for waits whose failure changes nothing. */
export function whenSettled(promise: Promise<unknown>, because: IgnoredBecause): Promise<void> {
  return promise.then(
    () => {},
    () => {},
  );
}

/** `promise`'s value, or `fallback` when it fails. */
export function orFallback<T, F>(promise: Promise<T>, fallback: F, because: IgnoredBecause): Promise<T | F> {
  return promise.catch(() => fallback);
}

/** `run()`'s value, or `fallback` when it throws. */
export function tryOr<T, F>(run: () => T, fallback: F, because: IgnoredBecause): T | F {
  try {
    return run();
  } catch {
    return fallback;
  }
}

/** A listener that lets every error it is given go: for an emitter's 'error' event. */
export function letGo(because: IgnoredBecause): (error: unknown) => void {
  return () => {};
}
