import { AndroidViewSurface } from '../../toolkit/android/surface.js';
import { EngineWebView, type LoadAbilities, type LoadOptions } from '../implementation.js';
import type { WebViewSettingName, WebViewSettingValues } from '../settings.js';
import type { Argb, JavaScriptMode } from '../types.js';
import { call } from './answers.js';
import { AndroidChromeClient, fullscreenView, type ChromeClientOwner } from './chrome_client.js';
import { ANDROID_SETTINGS } from './settings.js';
import { AndroidViewClient, NewWindowClient, type ViewClientOwner } from './view_client.js';

/**
 * One web view on Android's own: every request is one call on the engine's view, made on the UI
 * thread at once. What configures the view is kept, so a view whose renderer is gone (and which
 * Android then forbids using again) is replaced by a new one configured the same way.
 */
export class AndroidWebView extends EngineWebView implements ChromeClientOwner, ViewClientOwner {
  readonly surface: AndroidViewSurface;
  #view: android.webkit.WebView;
  /** Each configuring step by what it sets, in the order first set: replayed on a replacement view. */
  readonly #configuration = new Map<string, (view: android.webkit.WebView) => void>();
  #url = '';
  /** The new window whose first address is awaited: one at most, a newer one ends it. */
  #window: android.webkit.WebView | null = null;
  /** The engine's full-screen view while it shows. */
  #customView: android.view.View | null = null;

  constructor(private readonly context: android.content.Context, private readonly container: android.view.ViewGroup) {
    super();
    this.#view = new android.webkit.WebView(context);
    this.surface = new AndroidViewSurface(container, this.#view);
    this.#configure('chrome client', (view) => view.setWebChromeClient(new AndroidChromeClient(this)));
    this.#configure('view client', (view) => view.setWebViewClient(new AndroidViewClient(this)));
  }

  /** The engine's view on screen now. */
  get androidView(): android.webkit.WebView {
    return this.#view;
  }

  applySetting<N extends WebViewSettingName>(name: N, value: WebViewSettingValues[N]): Promise<void> {
    const apply = ANDROID_SETTINGS[name] as (settings: android.webkit.WebSettings, value: WebViewSettingValues[N]) => void;
    return call(() => this.#configure(`setting ${name}`, (view) => apply(view.getSettings(), value)));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return call(() => this.#configure('javascript', (view) => view.getSettings().setJavaScriptEnabled(mode === 'unrestricted')));
  }

  setBackgroundColor(color: Argb): Promise<void> {
    // A Java int: 0xFFFFFFFF is -1 there.
    return call(() => this.#configure('background', (view) => view.setBackgroundColor(color | 0)));
  }

  /** The clients read the handlers as each callback comes: nothing to tell the engine. */
  protected override browserHandlersSet(): Promise<void> {
    return Promise.resolve();
  }

  protected override pageHandlersSet(): Promise<void> {
    return Promise.resolve();
  }

  protected override downloadHandlerSet(): Promise<void> {
    // A listener always: with one, the engine hands downloads to the app and saves nothing itself.
    const listener = new android.webkit.DownloadListener({
      onDownloadStart: (url: string, _userAgent: string, contentDisposition: string, mimeType: string) => {
        this.reportDownload({ url, suggestedFilename: android.webkit.URLUtil.guessFileName(url, contentDisposition, mimeType), mimeType });
      },
    });
    return call(() => this.#configure('downloads', (view) => view.setDownloadListener(listener)));
  }

  protected override scrollHandlerSet(listening: boolean): Promise<void> {
    if (!listening) return Promise.resolve();
    const listener = new android.view.View.OnScrollChangeListener({
      onScrollChange: (_view: android.view.View, x: number, y: number, oldX: number, oldY: number) => this.reportScroll(x, y, oldX, oldY),
    });
    return call(() => this.#configure('scrolling', (view) => view.setOnScrollChangeListener(listener)));
  }

  /** GETs with headers: a POST body would need a Java byte array. */
  protected readonly loadAbilities: LoadAbilities = { headers: true, post: false };

  protected load(url: string, options: LoadOptions): Promise<void> {
    return call(() => {
      // What a lost renderer reloads, even before the engine reports the page started.
      this.#url = url;
      const headers = Object.entries(options.headers);
      if (headers.length === 0) return this.#view.loadUrl(url);
      const map = new java.util.HashMap<string, string>();
      for (const [name, value] of headers) map.put(name, value);
      this.#view.loadUrl(url, map);
    });
  }

  reload(): Promise<void> {
    return call(() => this.#view.reload());
  }

  showing(url: string): void {
    this.#url = url;
  }

  get url(): string {
    return this.#url;
  }

  /**
   * A view whose renderer is gone is dead: Android forbids using it again. It is replaced by a
   * new one, configured the same way, in its place on screen; `reload` loads there the address
   * the dead one showed, else the new one stays empty.
   */
  replaceLostView(view: android.webkit.WebView, reload: boolean): void {
    if (view === this.#window) {
      this.#closeWindow();
      return;
    }
    if (view !== this.#view) return;
    const next = new android.webkit.WebView(this.context);
    for (const step of this.#configuration.values()) step(next);
    this.#view = next;
    this.surface.replaceView(next);
    view.destroy();
    if (reload && this.#url) next.loadUrl(this.#url);
  }

  /**
   * A new window whose address loads here: a view of its own catches the address, which loads
   * in this view instead, as the page's own navigation. Only http and https addresses load.
   */
  createWindow(): android.webkit.WebView {
    this.#closeWindow();
    const window = new android.webkit.WebView(this.context);
    window.setWebViewClient(
      new NewWindowClient((url) => {
        this.#closeWindow();
        if (this.loadsWindowAddress(url)) this.#view.loadUrl(url);
      }),
    );
    this.#window = window;
    return window;
  }

  closeWindow(window: android.webkit.WebView): void {
    if (window === this.#window) this.#closeWindow();
  }

  showCustomView(customView: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void {
    this.#customView = customView;
    this.showFullscreen(fullscreenView(callback, new AndroidViewSurface(this.container, customView)));
  }

  hideCustomView(): void {
    this.report('browser.onHideFullscreen');
    const customView = this.#customView;
    this.#customView = null;
    if (customView && customView.getParent() === this.container) this.container.removeView(customView);
  }

  #configure(what: string, step: (view: android.webkit.WebView) => void): void {
    step(this.#view);
    this.#configuration.set(what, step);
  }

  #closeWindow(): void {
    const window = this.#window;
    this.#window = null;
    window?.destroy();
  }
}
