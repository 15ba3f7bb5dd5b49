import type { Connection, ConnectionClosedError } from 'puppeteer-core';
import { ConnectionClosedError as ClosedBeforeAnswer } from '../../base/errors.js';

/** What this implementation takes from the protocol client. */
export interface ProtocolClient {
  readonly Connection: typeof Connection;
  /** A request's page closed before it answered: the client's own, undeclared in its types. */
  readonly TargetCloseError: new (message?: string) => Error;
  readonly ConnectionClosedError: typeof ConnectionClosedError;
}

let loaded: ProtocolClient | null = null;

/**
 * The protocol client's build without its launcher and downloader, loaded once: only its
 * connection is used, over the pipe given, and it loads in half the time while the engine starts.
 */
export async function protocolClient(): Promise<ProtocolClient> {
  // Its declarations are the same classes under another path: typed as the package's own.
  loaded ??= (await import('puppeteer-core/lib/esm/puppeteer/puppeteer-core-browser.js')) as unknown as ProtocolClient;
  return loaded;
}

/**
 * Whether `error` failed a request only because the engine, or the page it was for, closed
 * before it answered: this system's own error for that, or the client's.
 */
export function isConnectionClosed(error: unknown): boolean {
  if (error instanceof ClosedBeforeAnswer) return true;
  return loaded !== null && (error instanceof loaded.TargetCloseError || error instanceof loaded.ConnectionClosedError);
}
