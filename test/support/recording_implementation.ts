/*
 * Stands in for an engine with arrays and fields that a test can read back. Each overridden
 * request becomes one line of text in the view's `calls` and resolves at once. Page and browser
 * handlers are also kept, so a test can call them itself, while placements go to a separate list.
 */
import type { Rect } from '../../src/toolkit/geometry.js';
import { toDisposable } from '../../src/base/lifecycle.js';
import type { PlatformSurface } from '../../src/toolkit/widgets.js';
import type { BrowserHandlers, PageHandlers } from '../../src/webview/handlers.js';
import { EngineWebView, WebViewImplementation, type LoadOptions } from '../../src/webview/implementation.js';
import type { WebViewSettingName, WebViewSettingValues } from '../../src/webview/settings.js';
import type { Argb, JavaScriptMode } from '../../src/webview/types.js';

/** An in-memory web view that records each request it gets, for order-of-calls checks. */
export class RecordingWebView extends EngineWebView {
  readonly calls: string[] = [];
  /**
   * Null until handlers are set; setting them again replaces the earlier ones.
   */
  browserHandlers: BrowserHandlers | null = null;
  pageHandlers: PageHandlers | null = null;
  readonly placements: Array<Rect | null> = [];
  /**
   * Only `place` leaves a trace, and not in `calls`, so its order relative to other requests is
   * not recorded.
   */
  readonly surface: PlatformSurface = {
    place: (rect) => void this.placements.push(rect),
    capture: () => Promise.resolve(Buffer.alloc(0)),
    touch: () => Promise.resolve(),
    wheel: () => Promise.resolve(),
    key: () => Promise.resolve(),
    text: () => Promise.resolve(),
    frames: () => toDisposable(() => {}),
  };

  /**
   * The push happens before the promise is returned, so order holds even when callers do not
   * await.
   */
  #record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }

  applySetting<N extends WebViewSettingName>(name: N, value: WebViewSettingValues[N]): Promise<void> {
    return this.#record(`setting ${name}=${value}`);
  }
  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#record(`javascript ${mode}`);
  }
  setBackgroundColor(color: Argb): Promise<void> {
    // Hex is unpadded, so leading zeros vanish: 0x00ffffff is recorded as `background 0xffffff`.
    return this.#record(`background 0x${color.toString(16)}`);
  }
  protected override browserHandlersSet(handlers: BrowserHandlers): Promise<void> {
    this.browserHandlers = handlers;
    return this.#record('browser handlers');
  }
  protected override pageHandlersSet(handlers: PageHandlers): Promise<void> {
    this.pageHandlers = handlers;
    return this.#record('page handlers');
  }
  /**
   * The handler itself is not kept, only that one was set.
   */
  protected override downloadHandlerSet(): Promise<void> {
    return this.#record('download handler');
  }
  protected override scrollHandlerSet(): Promise<void> {
    return this.#record('scroll handler');
  }
  /** Every load is recorded as it was asked for. */
  protected readonly loadAbilities = { headers: true, post: true };
  protected load(url: string, options: LoadOptions): Promise<void> {
    // Headers are only counted, and an empty but non-null body still reads `some`.
    return this.#record(`load ${options.method.toUpperCase()} ${url} headers=${Object.keys(options.headers).length} body=${options.body === null ? 'none' : 'some'}`);
  }
  reload(): Promise<void> {
    return this.#record('reload');
  }
}

export class RecordingImplementation extends WebViewImplementation {
  /**
   * In creation order, so `views[0]` is the first one made.
   */
  readonly views: RecordingWebView[] = [];

  createWebView(): RecordingWebView {
    const view = new RecordingWebView();
    this.views.push(view);
    return view;
  }
}
