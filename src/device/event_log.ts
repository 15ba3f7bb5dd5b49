import { withDeadline } from '../base/deadline.js';
import { DEADLINES } from '../base/deadline_table.js';
import { errorText } from '../base/errors.js';
import { Emitter, type Event } from '../base/events.js';
import { documentStatus } from '../webview/chromium/index.js';
import type { DeviceEvent } from './event_text.js';

/** How the first load ended: the site loaded, or it did not (load error, error display, engine gone). */
export type FirstLoad = 'loaded' | 'failed';

/** How many recent events the phone keeps; older ones are dropped, so a busy page costs no memory. */
export const HISTORY_LIMIT = 500;

/** Everything the device sees, the latest of it kept, and the verdict on the first load drawn from it. */
export class EventLog {
  readonly #events = new Emitter<DeviceEvent>();
  readonly events: Event<DeviceEvent> = this.#events.event;
  readonly #history: DeviceEvent[] = [];
  #count = 0;
  #firstFinished = false;
  #failure: string | null = null;
  #settled = false;
  #resolve!: (result: FirstLoad) => void;
  /** Settles once the first page has loaded, or the first load or the home page failed. */
  readonly firstLoad = new Promise<FirstLoad>((resolve) => (this.#resolve = resolve));

  /** `firstView` is the view whose first document is judged. */
  constructor(private readonly firstView: () => Parameters<typeof documentStatus>[0] | undefined) {}

  /** The latest events (at most HISTORY_LIMIT), oldest first. */
  get history(): readonly DeviceEvent[] {
    return this.#history;
  }

  /** How many events there have been in all, including those dropped from the history. */
  get count(): number {
    return this.#count;
  }

  /** Why the first load failed, once it has; null otherwise. */
  get firstLoadFailure(): string | null {
    return this.#failure;
  }

  /** Records `event` and tells it; a load error or the engine's end fails the first load. */
  add(event: DeviceEvent): void {
    if (event.kind === 'page-finished' && !this.#firstFinished) {
      this.#firstFinished = true;
      void this.#judgeFirstDocument();
    }
    if (event.kind === 'load-error') this.settleFirstLoad('failed', `${event.url} ${event.description}`);
    if (event.kind === 'engine-exited') this.settleFirstLoad('failed', "the web view's engine is gone");
    this.#count++;
    this.#history.push(event);
    if (this.#history.length > HISTORY_LIMIT) this.#history.splice(0, this.#history.length - HISTORY_LIMIT);
    this.#events.fire(event);
  }

  /** The first load ended so; only the first verdict counts. */
  settleFirstLoad(result: FirstLoad, why?: string): void {
    if (this.#settled) return;
    this.#settled = true;
    if (result === 'failed') this.#failure = why ?? 'the first load failed';
    this.#resolve(result);
  }

  dispose(): void {
    this.#events.dispose();
  }

  /** A first document answered with an HTTP error (the server's 404 page) did not load the site. */
  async #judgeFirstDocument(): Promise<void> {
    const view = this.firstView();
    if (!view) return;
    try {
      const status = await withDeadline(documentStatus(view), DEADLINES.firstDocumentStatus, "The engine's answer on the first document");
      if (status >= 400) this.settleFirstLoad('failed', `it was answered with HTTP ${status}`);
      else this.settleFirstLoad('loaded');
    } catch (error) {
      this.settleFirstLoad('failed', errorText(error));
    }
  }
}
