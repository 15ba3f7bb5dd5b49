// The few globals the toolkit and the web view interface use, which every JavaScript host gives
// (Node, a browser, a phone's runtime). Declared here alone, so the interfaces type-check with
// no host's own types and cannot come to lean on one.

declare function setTimeout(callback: () => void, milliseconds?: number): unknown;
declare function clearTimeout(timer: unknown): void;
declare const console: { log(...data: unknown[]): void };
/** A type alone: the interfaces pass a caller's signal on to the implementation, and never make one. */
declare interface AbortSignal {
  readonly aborted: boolean;
}
