import type { Emitter } from '../../base/events.js';
import { ignoreFailure, whenSettled } from '../../base/ignored_failures.js';
import type { PlatformSurface } from '../../toolkit/widgets.js';
import { FullscreenView } from '../answers.js';
import { FullscreenDisplay } from '../display.js';
import type { EngineEvent } from '../engine_event.js';
import type { HandlerSlots } from '../handler_slots.js';
import { EXIT_FULLSCREEN } from './view_script.js';
import { EXIT_WORLD, type IsolatedWorlds } from './worlds.js';

/**
 * Between the page's full screen and the browser handlers: the page's reports of entering and
 * leaving become show and hide, and the host's request to leave goes back to the page.
 */
export class FullscreenBridge {
  /** Whether the top document shows an element full screen, as it last reported. */
  #active = false;
  /** The host's request to the page to leave full screen, while it is under way. */
  #exiting: Promise<unknown> | null = null;

  constructor(
    private readonly view: {
      readonly surface: PlatformSurface;
      readonly events: Emitter<EngineEvent>;
      readonly worlds: IsolatedWorlds;
      readonly slots: HandlerSlots;
      readonly hasDocument: () => boolean;
    },
  ) {}

  get active(): boolean {
    return this.#active;
  }

  /** Settles once the page has left full screen as the host asked it to; at once when not asked. */
  async left(): Promise<void> {
    if (this.#exiting) await whenSettled(this.#exiting, 'told-elsewhere');
  }

  /** A new top document shows nothing full screen. */
  reset(): void {
    this.#active = false;
  }

  /** The page entered or left full screen. */
  changed(active: boolean): void {
    this.#active = active;
    if (active) {
      // Made now, so that leaving full screen waits for nothing but the exit itself.
      void ignoreFailure(this.view.worlds.prepare(EXIT_WORLD), 'best-effort');
      const view: FullscreenView = new FullscreenView(
        () => new FullscreenDisplay(view, this.view.surface),
        () => this.#exit(),
      );
      this.view.events.fire({ kind: 'fullscreen-shown' });
      this.view.slots.showFullscreen(view);
    } else {
      this.view.events.fire({ kind: 'fullscreen-hidden' });
      this.view.slots.report('browser.onHideFullscreen');
    }
  }

  async #exit(): Promise<void> {
    if (!this.view.hasDocument()) return;
    const exit = this.view.worlds.evaluateApart(EXIT_WORLD, EXIT_FULLSCREEN, { awaitPromise: true });
    this.#exiting = exit;
    try {
      await exit;
    } finally {
      if (this.#exiting === exit) this.#exiting = null;
    }
  }
}
