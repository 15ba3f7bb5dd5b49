/**
 * Marks a fire-and-forget request: callers may await it, but nobody has to, so a failure
 * nobody waits for is dropped here instead of ending the process.
 */
export function unobserved<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}
