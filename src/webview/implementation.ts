import { StateError } from '../base/errors.js';
import type { PlatformSurface } from '../toolkit/widgets.js';
import type { BrowserHandlers, DownloadHandler, PageHandlers, ScrollChangeHandler } from './handlers.js';
import { findImplementationWith, type GoneFailures } from './request_failures.js';
import type { SettingsView, WebViewSettingName, WebViewSettingValues } from './settings.js';
import type { Argb, JavaScriptMode } from './types.js';

/**
 * One web view as the engine implements it. Every request is queued in the order it was
 * made and settles when the engine has applied it.
 */
export abstract class EngineWebView implements SettingsView {
  abstract applySetting<N extends WebViewSettingName>(name: N, value: WebViewSettingValues[N]): Promise<void>;
  abstract setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  abstract setBackgroundColor(color: Argb): Promise<void>;
  abstract setBrowserHandlers(handlers: BrowserHandlers): Promise<void>;
  abstract setPageHandlers(handlers: PageHandlers): Promise<void>;
  abstract setDownloadHandler(handler: DownloadHandler): Promise<void>;
  abstract setScrollChangeHandler(handler: ScrollChangeHandler): Promise<void>;
  /** Loads `url`, already checked to be absolute. */
  abstract loadUrl(url: string, options: { readonly method: 'get' | 'post'; readonly headers: Readonly<Record<string, string>>; readonly body: Uint8Array | null }): Promise<void>;
  abstract reload(): Promise<void>;
  /** The engine's view, composed into the screen by the toolkit. */
  abstract readonly surface: PlatformSurface;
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
  static set instance(platform: WebViewImplementation) {
    if (WebViewImplementation.#instance) throw new StateError('A web view implementation is already registered.');
    WebViewImplementation.#instance = platform;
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
