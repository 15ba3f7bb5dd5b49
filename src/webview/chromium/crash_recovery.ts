import { withDeadline } from '../../base/deadline.js';
import type { Emitter } from '../../base/events.js';
import type { EngineEvent } from './options.js';
import { unobserved } from '../../base/unobserved.js';

/** A second crash this soon after a reload counts as the page crashing again: no further reload. */
export const CRASH_WINDOW_MS = 10_000;
/** How long the engine has to start the reload after a crash. */
const RELOAD_DEADLINE_MS = 10_000;

/** What a crash recovery needs of its view. */
export interface CrashedView {
  navigate(url: string): Promise<unknown>;
}

/**
 * A page whose process died is loaded again once, at the address it showed; crashing again
 * within CRASH_WINDOW_MS of that reload leaves the engine's crashed page up, so a page that
 * kills its process on load cannot loop. Each crash is reported.
 */
export class CrashRecovery {
  #reloadedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly view: CrashedView,
    private readonly events: Emitter<EngineEvent>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The page's process died while `url` was shown. */
  crashed(url: string): void {
    const at = this.now();
    const reloading = Boolean(url) && url !== 'about:blank' && at - this.#reloadedAt >= CRASH_WINDOW_MS;
    this.events.fire({ kind: 'page-crashed', url, reloading });
    if (!reloading) return;
    this.#reloadedAt = at;
    void unobserved(withDeadline(this.view.navigate(url), RELOAD_DEADLINE_MS, 'The reload after a crash'));
  }
}
