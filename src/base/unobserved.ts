// The one place where failures nobody waits for are dropped: a request to another process that
// may fail at shut-down or on a page that went away, and whose failure changes nothing.

/**
 * Marks a fire-and-forget request: callers may await it, but nobody has to, so a failure
 * nobody waits for is dropped here instead of ending the process.
 */
export function unobserved<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

/** Waits until `promise` has settled either way, for best-effort steps whose failure is expected. */
export function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => {},
    () => {},
  );
}
