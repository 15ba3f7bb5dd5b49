import type { Protocol } from 'puppeteer-core';
import { withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import type { Emitter } from '../../base/events.js';
import { ignoreFailure } from '../../base/ignored_failures.js';
import { RendererLoss } from '../answers.js';
import type { EngineEvent } from '../engine_event.js';
import type { HandlerSlots } from '../handler_slots.js';
import { refusedByEngine } from './engine_addresses.js';
import { errorPageCause } from './error_page.js';
import { WINDOW_PLACEHOLDER } from './flags.js';
import { fitToWidth } from './overview.js';
import { on, type EventRow } from './listen.js';
import type { Send, WorldEvaluator } from './worlds.js';

/** How many reported failures are remembered to drop the engine's second report of one. */
const FAILED_LOADS_KEPT = 16;

/** How the main frame's latest load was started, as the engine named it (a reload, a history step, …). */
export interface StartedNavigation {
  readonly type: string;
  readonly url: string;
}

/** What a view's loads read of the view. */
export interface LoadsView extends WorldEvaluator {
  readonly send: Send;
  readonly events: Emitter<EngineEvent>;
  /** The view's handlers, reached by the rules every engine shares. */
  readonly slots: HandlerSlots;
  /** Whether a page wider than the view starts zoomed out to its whole width. */
  readonly overview: () => boolean;
  /** A new top document committed at `url`: what the view keeps for one document starts afresh. */
  readonly committed: (url: string) => void;
}

/**
 * The loads of a view's top document and how each ends: the engine's reports become the page
 * handlers' started, finished, history, progress and error reports and the device's events, each
 * failure told once; the engine's own refusals are left, and a lost page process is reloaded or not
 * as the page handlers answer.
 */
export class PageLoads {
  #mainFrameId: string | null = null;
  #url = '';
  /** The latest loads whose failure was already reported, by loader id: the engine reports some twice, close together. */
  readonly #failedLoads = new Set<string>();
  /** How the main frame's latest load was started, to tell a reload that would resend a form. */
  #lastNavigation: StartedNavigation | null = null;
  /** Whether the document on screen has finished loading. */
  #finished = false;
  /** The loader of the engine's error page on screen, whose load is a failure and not a finished page. */
  #errorPage: string | null = null;
  /** Whether the document on screen is the engine's own refusal of one of its addresses, to be left. */
  #refused = false;

  constructor(private readonly view: LoadsView) {}

  /** The top document's frame, once one has committed. */
  get mainFrameId(): string | null {
    return this.#mainFrameId;
  }

  /** The address on screen: the one that failed when the engine's error page shows. */
  get url(): string {
    return this.#url;
  }

  get lastNavigation(): StartedNavigation | null {
    return this.#lastNavigation;
  }

  /** The protocol events of the top document's loads, each with what it does. */
  events(): EventRow[] {
    return [
      on('Page.frameStartedNavigating', (event) => this.#startedNavigating(event)),
      on('Page.frameNavigated', (event) => this.#frameNavigated(event)),
      on('Page.loadEventFired', () => this.#loaded()),
      on('Page.frameStoppedLoading', (event) => this.#stopped(event)),
      on('Security.certificateError', (event) => this.#certificateError(event)),
      on('Inspector.targetCrashed', () => this.#rendererLost()),
    ];
  }

  /** Whether `frameId` is the top document's frame; any frame is, before one has committed. */
  isMainFrame(frameId: string): boolean {
    return this.#mainFrameId === null || frameId === this.#mainFrameId;
  }

  /** The engine answered the navigation to `url`: a failure it names is reported. */
  navigated(url: string, result: Protocol.Page.NavigateResponse): void {
    // A download is no failure, and an aborted load (a certificate error cancelled, a form not
    // sent again, a 204) was either no failure or reported with its cause already.
    if (!result.errorText || result.isDownload || result.errorText === 'net::ERR_ABORTED') return;
    this.failed(result.loaderId ?? url, url, result.errorText);
  }

  /** Reports the failure of the load `loadId` once, however often the engine reports it. */
  failed(loadId: string, url: string, description: string, isForMainFrame = true): void {
    if (this.#failedLoads.has(loadId)) return;
    this.#failedLoads.add(loadId);
    // Oldest first: only the latest few can be reported again.
    if (this.#failedLoads.size > FAILED_LOADS_KEPT) this.#failedLoads.delete(this.#failedLoads.values().next().value!);
    if (isForMainFrame) this.view.events.fire({ kind: 'load-error', url, description });
    this.view.slots.report('page.onReceivedError', { url, description, isForMainFrame });
  }

  #frameNavigated({ frame, type }: Protocol.Page.FrameNavigatedEvent): void {
    if (frame.parentId) return;
    // The window's own first document, still committing when the view began to listen: not reported.
    if (this.#mainFrameId === null && frame.url === WINDOW_PLACEHOLDER) return;
    this.#mainFrameId = frame.id;
    this.view.committed(frame.url);
    this.#finished = false;
    // Not reported: once loaded (a history step sent sooner can be lost), the view goes back to
    // the page it showed, as for any other address it cannot show.
    this.#refused = refusedByEngine(frame);
    if (this.#refused) return;
    this.#errorPage = frame.unreachableUrl ? frame.loaderId : null;
    if (frame.unreachableUrl) {
      // Reported once the error page has loaded: it names the cause, which nothing else reports.
      this.#url = frame.unreachableUrl;
      return;
    }
    this.#url = frame.url + (frame.urlFragment ?? '');
    const started = this.#lastNavigation;
    this.view.slots.report('page.onVisitedHistoryChanged', this.#url, started !== null && started.type.startsWith('reload') && started.url.split('#')[0] === frame.url);
    if (type !== 'Navigation') return;
    this.view.events.fire({ kind: 'page-started', url: this.#url });
    this.view.slots.report('page.onPageStarted', this.#url);
  }

  #startedNavigating(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (this.#mainFrameId && event.frameId !== this.#mainFrameId) return;
    this.#lastNavigation = { type: event.navigationType, url: event.url };
  }

  /** The top document stopped loading: a load that is cut short fires no load event, and stopping still ends it. */
  #stopped(event: Protocol.Page.FrameStoppedLoadingEvent): void {
    if (event.frameId === this.#mainFrameId) this.#loaded();
  }

  /** The top document's load event. */
  #loaded(): void {
    const url = this.#url;
    if (!url || url === 'about:blank' || this.#finished) return;
    this.#finished = true;
    if (this.#refused) {
      void ignoreFailure(this.#stepBack(), 'best-effort');
      return;
    }
    const errorPage = this.#errorPage;
    if (errorPage) {
      void errorPageCause(this.view).then((cause) => this.failed(errorPage, url, cause));
      return;
    }
    this.view.events.fire({ kind: 'page-finished', url });
    this.view.slots.report('page.onPageFinished', url);
    this.view.slots.report('browser.onProgressChanged', 100);
    if (this.view.overview()) void ignoreFailure(fitToWidth(this.view.send), 'best-effort');
  }

  /** A load the engine cancelled for its certificate commits nothing, so this is the only report of why it failed. */
  #certificateError(event: Protocol.Security.CertificateErrorEvent): void {
    this.failed(`certificate ${event.eventId}`, event.requestURL, `net::${event.errorType}`, event.requestURL === this.#lastNavigation?.url);
  }

  /** The page's process died: the page handlers decide whether the address it showed loads again. */
  #rendererLost(): void {
    const url = this.#url;
    let reloading = false;
    const loss = new RendererLoss(url, async (answer) => {
      reloading = answer === 'reload';
      if (reloading) await withDeadline(this.view.send('Page.navigate', { url }), DEADLINES.reload, 'The reload after the page\'s process was lost');
    });
    this.view.slots.ask('page.onRenderProcessGone', loss);
    this.view.events.fire({ kind: 'page-crashed', url, reloading });
  }

  async #stepBack(): Promise<void> {
    const { currentIndex, entries } = await this.view.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (previous) await this.view.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }
}
