import { ArgumentError } from '../base/errors.js';
import type { Uri } from '../toolkit/uri.js';
import type { FullscreenView } from './answers.js';
import type { BrowserHandlers, DownloadHandler, PageHandlers, ScrollChangeHandler } from './handlers.js';
import type { PageEventListener } from './listener.js';
import { WebViewImplementation, type EngineWebView } from './implementation.js';
import { RequestFailures } from './request_failures.js';
import { WebViewSettings } from './settings.js';
import type { Argb, JavaScriptMode, LoadRequestParams } from './types.js';

/** What shows and hides the engine's full-screen view for one controller. */
export interface FullscreenHandlers {
  readonly show: (view: FullscreenView) => void;
  readonly hide: () => void;
}

/**
 * The handle through which an app configures and drives one web view. Creating it creates
 * the web view; every request is sent at once, in call order, and nobody has to await it: one
 * that fails is told on the app's console as well.
 */
export class WebViewController {
  readonly view: EngineWebView;
  readonly settings: WebViewSettings;
  #fullscreen: FullscreenHandlers | null = null;
  readonly #failures: RequestFailures;

  constructor() {
    const implementation = WebViewImplementation.instance;
    this.view = implementation.createWebView();
    this.#failures = new RequestFailures(implementation);
    this.settings = new WebViewSettings(this.view, this.#failures);
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#failures.watch(`setJavaScriptMode(${mode})`, this.view.setJavaScriptMode(mode));
  }

  setBackgroundColor(color: Argb): Promise<void> {
    if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) throw new ArgumentError(`Not a 32-bit ARGB colour: ${color}`);
    return this.#failures.watch(`setBackgroundColor(${color})`, this.view.setBackgroundColor(color));
  }

  /** Sends page-started, page-finished and load-error events to `listener`. */
  setNavigationDelegate(listener: PageEventListener): Promise<void> {
    return this.setPageHandlers({
      onPageStarted: listener.onPageStarted,
      onPageFinished: listener.onPageFinished,
      onReceivedError: listener.onLoadError,
    });
  }

  /**
   * Loads an address. Fails at once, before anything is sent, when the address has no scheme.
   * @example controller.loadRequest(Uri.parse('https://quillmere.example'));
   */
  loadRequest(uri: Uri, params: Omit<LoadRequestParams, 'uri'> = {}): Promise<void> {
    if (!uri.scheme) throw new ArgumentError(`Missing scheme in uri: ${uri}`);
    return this.#failures.watch(
      `loadRequest(${uri})`,
      this.view.loadUrl(uri.toString(), { method: params.method ?? 'get', headers: params.headers ?? {}, body: params.body ?? null }),
    );
  }

  reload(): Promise<void> {
    return this.#failures.watch('reload()', this.view.reload());
  }

  setBrowserHandlers(handlers: BrowserHandlers): Promise<void> {
    return this.#failures.watch('setBrowserHandlers', this.view.setBrowserHandlers(handlers));
  }

  setPageHandlers(handlers: PageHandlers): Promise<void> {
    return this.#failures.watch('setPageHandlers', this.view.setPageHandlers(handlers));
  }

  setDownloadHandler(handler: DownloadHandler): Promise<void> {
    return this.#failures.watch('setDownloadHandler', this.view.setDownloadHandler(handler));
  }

  setScrollChangeHandler(handler: ScrollChangeHandler): Promise<void> {
    return this.#failures.watch('setScrollChangeHandler', this.view.setScrollChangeHandler(handler));
  }

  /** The handlers that show and hide the engine's full-screen view, once installed. */
  get fullscreenHandlers(): FullscreenHandlers | null {
    return this.#fullscreen;
  }

  setFullscreenHandlers(handlers: FullscreenHandlers): void {
    this.#fullscreen = handlers;
  }
}
