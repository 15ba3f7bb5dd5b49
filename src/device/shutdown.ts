import type { ProfileLock } from './storage.js';
import type { SiteServer } from './site_server.js';

/** What the phone holds, each ended by one step of its shutdown; a phone that did not start holds less. */
export interface PhoneHoldings {
  /** Stops the app, so nothing asks the engine for more while it closes. */
  readonly app?: () => void;
  /**
   * Ends the engine, with its window and its sockets' temporary folder: closed cleanly, so what the
   * site stored is written out, and killed when it does not close within its own deadline.
   */
  readonly engine: () => Promise<unknown>;
  /** Unbinds the toolkit's host and the web view plugin, and ends the phone's own events. */
  readonly bindings?: () => void;
  readonly siteServer: SiteServer | null;
  readonly lock: ProfileLock | null;
  /** Says the phone has gone, so another may start in this process. */
  readonly stopped?: () => void;
}

/**
 * Ends what the phone holds, one step after another: the app, the engine, the bindings, the site
 * server, the profile's lock, and last the phone itself. Every step runs though one before it
 * failed, so nothing is left held; the first failure is thrown once all have run. The deadline of
 * the whole is its caller's (the device's end); the engine's close is bounded inside it.
 */
export async function shutDownPhone(holdings: PhoneHoldings): Promise<void> {
  const steps = [
    () => holdings.app?.(),
    holdings.engine,
    () => holdings.bindings?.(),
    () => holdings.siteServer?.close(),
    // Only once the engine is gone: the next app on this profile must not meet it still writing.
    () => holdings.lock?.release(),
    () => holdings.stopped?.(),
  ];
  let failure: { readonly error: unknown } | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
