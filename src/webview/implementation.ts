import { StateError, UnsupportedOperationError } from '../base/errors.js';
import type { PlatformSurface } from '../toolkit/widgets.js';
import { isIgnored, type BrowserHandlers, type DownloadHandler, type PageHandlers, type ScrollChangeHandler } from './handlers.js';
import { HandlerSlots } from './handler_slots.js';
import { findImplementationWith, type GoneFailures } from './request_failures.js';
import type { SettingsView, WebViewSettingName, WebViewSettingValues } from './settings.js';
import type { Argb, Download, JavaScriptMode } from './types.js';

/** What a load request may carry beyond a plain GET, as one engine can send it. */
export interface LoadAbilities {
  readonly headers: boolean;
  readonly post: boolean;
}

/** A load the app asks for: its method, its headers and its body. */
export interface LoadOptions {
  readonly method: 'get' | 'post';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
}

/**
 * One web view as the engine implements it. Every request is queued in the order it was
 * made and settles when the engine has applied it. The rules both engines share are here: how
 * the handlers are reached (HandlerSlots), which of a new window's addresses load in the view,
 * and which loads an engine can make; each engine translates its callbacks into these calls.
 */
export abstract class EngineWebView extends HandlerSlots implements SettingsView {
  abstract applySetting<N extends WebViewSettingName>(name: N, value: WebViewSettingValues[N]): Promise<void>;
  abstract setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  abstract setBackgroundColor(color: Argb): Promise<void>;
  abstract reload(): Promise<void>;
  /** The engine's view, composed into the screen by the toolkit. */
  abstract readonly surface: PlatformSurface;
  /** What this engine's loads can carry. */
  protected abstract readonly loadAbilities: LoadAbilities;
  #download: DownloadHandler | null = null;
  #scroll: ScrollChangeHandler | null = null;

  /** The browser side's handlers from now on; settles once the engine has what it needs of them. */
  setBrowserHandlers(handlers: BrowserHandlers): Promise<void> {
    this.keepHandlers({ browser: handlers });
    return this.browserHandlersSet(handlers);
  }

  /** The page side's handlers from now on; settles once the engine reports what they listen to. */
  setPageHandlers(handlers: PageHandlers): Promise<void> {
    this.keepHandlers({ page: handlers });
    return this.pageHandlersSet(handlers);
  }

  /** Downloads the page offers go to `handler` from now on, unless it is `ignore`. */
  setDownloadHandler(handler: DownloadHandler): Promise<void> {
    this.#download = isIgnored(handler) ? null : handler;
    return this.downloadHandlerSet();
  }

  /** Scrolling goes to `handler` from now on; an engine reports it only while someone listens. */
  setScrollChangeHandler(handler: ScrollChangeHandler): Promise<void> {
    this.#scroll = isIgnored(handler) ? null : handler;
    return this.scrollHandlerSet(this.#scroll !== null);
  }

  /** A download the page offered, told to the download handler when someone listens. */
  reportDownload(download: Download): void {
    this.#download?.(download);
  }

  /** The page scrolled, told to the scroll handler when someone listens. */
  reportScroll(x: number, y: number, oldX: number, oldY: number): void {
    this.#scroll?.(x, y, oldX, oldY);
  }

  /** Loads `url`, already checked to be absolute; a load this engine cannot make is refused. */
  loadUrl(url: string, options: LoadOptions): Promise<void> {
    const { headers, post } = this.loadAbilities;
    const asked = { headers: Object.keys(options.headers).length > 0, post: options.method !== 'get' || options.body !== null };
    if ((asked.post && !post) || (asked.headers && !headers)) {
      return Promise.reject(new UnsupportedOperationError(`Only ${headers ? '' : 'plain '}GET loads are supported.`));
    }
    return this.load(url, options);
  }

  /**
   * Whether a new window's address loads in this view (the policy's same-view answer, or no
   * multiple windows): a web address only, as the page's own navigation.
   */
  loadsWindowAddress(url: string): boolean {
    return /^https?:\/\//i.test(url);
  }

  /** What the engine does with the browser side's handlers, once kept. */
  protected abstract browserHandlersSet(handlers: BrowserHandlers): Promise<void>;
  /** What the engine does with the page side's handlers, once kept. */
  protected abstract pageHandlersSet(handlers: PageHandlers): Promise<void>;
  /** What the engine does once the download handler changed; settles once downloads are handed over. */
  protected abstract downloadHandlerSet(): Promise<void>;
  /** What the engine does once the scroll handler changed; `listening` tells whether anyone listens now. */
  protected abstract scrollHandlerSet(listening: boolean): Promise<void>;
  /** Loads `url`, a request this engine can make. */
  protected abstract load(url: string, options: LoadOptions): Promise<void>;
}

/** A web view implementation: makes web views on one engine. */
export abstract class WebViewImplementation implements GoneFailures {
  static #instance: WebViewImplementation | null = null;

  /** The implementation in use; reading it before registration is an error. */
  static get instance(): WebViewImplementation {
    if (!WebViewImplementation.#instance) {
      throw new StateError('No web view implementation is registered: register the web view plugin before creating a web view.');
    }
    return WebViewImplementation.#instance;
  }

  /** Fills the process-wide slot; it is filled once. */
  static set instance(implementation: WebViewImplementation) {
    if (WebViewImplementation.#instance) throw new StateError('A web view implementation is already registered.');
    WebViewImplementation.#instance = implementation;
  }

  static get isRegistered(): boolean {
    return WebViewImplementation.#instance !== null;
  }

  /** Empties the slot, so a host can start another app in the same process. */
  static reset(): void {
    WebViewImplementation.#instance = null;
  }

  /** Creates a web view; it starts on the engine in the background. */
  abstract createWebView(): EngineWebView;

  /**
   * Whether `error` failed a request only because a view's page or the engine is gone (closed,
   * never started, ended), which the host tells on its own. An engine whose requests fail only
   * of themselves keeps this answer.
   */
  isGoneFailure(_error: unknown): boolean {
    return false;
  }
}

// The answers tell their failures as the registered implementation judges them.
findImplementationWith(() => (WebViewImplementation.isRegistered ? WebViewImplementation.instance : null));
