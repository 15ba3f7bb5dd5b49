// android.net and android.webkit, as far as the app uses them.

import { JavaObject, answerObject, javaInterface, record } from './recording.js';
import { ViewGroup } from './views.js';

/**
 * The address is kept exactly as given, with no parsing or checking. In the record it appears
 * without quotes, unlike an address passed as a string.
 */
export class Uri extends JavaObject {
  static readonly class = 'android.net.Uri';
  constructor(readonly text: string) {
    super();
  }
  static parse(text: string): Uri {
    return new Uri(text);
  }
  override toRecord(): string {
    return this.text;
  }
  static fromFile(file: { path: string }): Uri {
    return new Uri(`file://${file.path}`);
  }
  override toString(): string {
    return this.text;
  }
}

export class SslError extends JavaObject {
  static readonly SSL_NOTYETVALID = 0;
  static readonly SSL_EXPIRED = 1;
  static readonly SSL_IDMISMATCH = 2;
  static readonly SSL_UNTRUSTED = 3;
  static readonly SSL_DATE_INVALID = 4;
  static readonly SSL_INVALID = 5;
  constructor(readonly primaryError: number, readonly url: string) {
    super();
  }
  getPrimaryError(): number {
    return this.primaryError;
  }
  getUrl(): string {
    return this.url;
  }
}


/** The setters of Android's WebSettings the stand-in takes: each is one the declarations give it. */
const SETTERS: ReadonlySet<string> = new Set([
  'setDomStorageEnabled', 'setJavaScriptCanOpenWindowsAutomatically', 'setSupportMultipleWindows', 'setLoadWithOverviewMode',
  'setUseWideViewPort', 'setDisplayZoomControls', 'setBuiltInZoomControls', 'setAllowFileAccess', 'setAllowContentAccess',
  'setMixedContentMode', 'setSafeBrowsingEnabled', 'setJavaScriptEnabled', 'setSupportZoom', 'setMediaPlaybackRequiresUserGesture',
] as const satisfies ReadonlyArray<Extract<keyof android.webkit.WebSettings, `set${string}`>>);

/** The engine's settings: every setter is recorded, and a getter reads what was set; a name that is not Android's is refused. */
export function webSettings(): object {
  // Each call makes its own map, so the settings of one view do not show in another's.
  const values = new Map<string, unknown>();
  return new Proxy({}, {
    get: (_target, name: string) => {
      if (name.startsWith('set')) {
        // The error comes when the property is read, before any call, so even testing whether an
        // unlisted setter exists throws.
        if (!SETTERS.has(name)) throw new TypeError(`WebSettings.${name} is not one of Android's setters the stand-in takes.`);
        return (value: unknown) => {
          // The name without its first three letters is the key that setter and getter share:
          // `setSupportZoom` stores under SupportZoom, where `getSupportZoom` looks. A getter
          // whose setter has not run answers undefined, not Android's default.
          values.set(name.slice(3), value);
          record(`WebSettings.${name}`, value);
        };
      }
      if (name.startsWith('get')) return () => values.get(name.slice(3));
      return undefined;
    },
  });
}

/**
 * This class carries only the constants. The object a view's `getSettings` returns comes from
 * `webSettings` and is not an instance of it.
 */
export class WebSettings extends JavaObject {
  static readonly MIXED_CONTENT_ALWAYS_ALLOW = 0;
  static readonly MIXED_CONTENT_NEVER_ALLOW = 1;
  static readonly MIXED_CONTENT_COMPATIBILITY_MODE = 2;
}

/** A Java enum's constant: an object of its own, named and numbered as Java's. */
export class JavaEnum extends JavaObject {
  constructor(readonly label: string, readonly position: number) {
    super();
  }
  name(): string {
    return this.label;
  }
  ordinal(): number {
    return this.position;
  }
  override toString(): string {
    return this.label;
  }
}

/** A Java enum's constants by name, as its class's static fields. */
function javaEnum<N extends string>(names: readonly N[]): Readonly<Record<N, JavaEnum>> {
  // The place in the list becomes the ordinal, so the names must stay in Java's order. Each
  // constant is made once, which lets code compare constants with ===.
  return Object.freeze(Object.fromEntries(names.map((name, index) => [name, new JavaEnum(name, index)])) as Record<N, JavaEnum>);
}

export class ConsoleMessage extends JavaObject {
  /**
   * In this order TIP is 0, LOG 1, WARNING 2, ERROR 3 and DEBUG 4.
   */
  static readonly MessageLevel = javaEnum(['TIP', 'LOG', 'WARNING', 'ERROR', 'DEBUG']);
  constructor(readonly text: string, readonly level: JavaEnum) {
    super();
  }
  message(): string {
    return this.text;
  }
  messageLevel(): JavaEnum {
    return this.level;
  }
}

/**
 * The base class defines no callbacks, so one that the app's client does not override is undefined
 * when a test looks for it.
 */
export class WebChromeClient extends JavaObject {
  static readonly FileChooserParams = { MODE_OPEN: 0, MODE_OPEN_MULTIPLE: 1, MODE_OPEN_FOLDER: 2, MODE_SAVE: 3 } as const;
  static readonly CustomViewCallback = javaInterface<{ onCustomViewHidden(): void }>('CustomViewCallback');
}

export class WebViewClient extends JavaObject {
  /** Android's own answer: the view loads every address itself. */
  shouldOverrideUrlLoading(_view: unknown, _request: unknown): boolean {
    return false;
  }
}

/** Every engine view made, oldest first. */
export const webViews: WebView[] = [];

export class WebView extends ViewGroup {
  /**
   * Android passes this holder in a window request's message: the app puts the new window's view
   * in it and sends the message back. `getWebView` lets a test read which view was given.
   */
  static readonly WebViewTransport = class WebViewTransport extends JavaObject {
    webView: WebView | null = null;
    setWebView(view: WebView | null): void {
      this.webView = view;
      record('WebViewTransport.setWebView', view);
    }
    getWebView(): WebView | null {
      return this.webView;
    }
  };
  readonly settings = webSettings();
  chromeClient: WebChromeClient | null = null;
  viewClient: WebViewClient | null = null;
  downloadListener: { onDownloadStart(url: string, userAgent: string, contentDisposition: string, mimeType: string, length: number): void } | null = null;
  /** The address the view shows: the engine's, once a load commits. */
  url: string | null = null;
  /** The address last asked for, not yet committed. */
  requested: string | null = null;
  destroyed = false;

  constructor(context: unknown) {
    super(context);
    // A view stays in the list after `destroy`, so whoever searches it for the view in use has to
    // check `destroyed`, as `AndroidApp.home` does.
    webViews.push(this);
    record('new WebView');
  }
  #use(): void {
    // Callers run this check first, so a refused call changes no field and leaves no line in the
    // record. The client getters, `getUrl` and `stopLoading` skip it and still answer on a
    // destroyed view.
    if (this.destroyed) throw new Error('A destroyed WebView was used.');
  }
  getSettings(): object {
    this.#use();
    return this.settings;
  }
  setWebChromeClient(client: WebChromeClient | null): void {
    this.#use();
    this.chromeClient = client;
  }
  setWebViewClient(client: WebViewClient): void {
    this.#use();
    this.viewClient = client;
  }
  getWebChromeClient(): WebChromeClient | null {
    return this.chromeClient;
  }
  getWebViewClient(): WebViewClient | null {
    return this.viewClient;
  }
  setDownloadListener(listener: WebView['downloadListener']): void {
    this.#use();
    this.downloadListener = listener;
    record('WebView.setDownloadListener', listener);
  }
  loadUrl(url: string, headers?: HashMap): void {
    this.#use();
    // Only the pending address changes here. A view showing A that is asked for B still answers A
    // from `getUrl` until `commit` runs.
    this.requested = url;
    // The headers become one JSON string, since a HashMap would show in the record only by its
    // class name. The record quotes that string again, so the quotes inside it appear escaped.
    if (headers) record('WebView.loadUrl', url, JSON.stringify(Object.fromEntries(headers.entries)));
    else record('WebView.loadUrl', url);
  }
  reload(): void {
    this.#use();
    record('WebView.reload');
  }
  override setBackgroundColor(color: number): void {
    this.#use();
    // The base method stores the colour without recording it, so the line in the record has to
    // come from this override.
    super.setBackgroundColor(color);
    record('WebView.setBackgroundColor', color);
  }
  stopLoading(): void {
    record('WebView.stopLoading');
  }
  /** As Android: the address of the page shown, which a load changes only once it commits. */
  getUrl(): string | null {
    return this.url;
  }
  /** The engine commits the load asked for last: the view shows its address, and the client hears the page start. */
  commit(): void {
    this.url = this.requested;
    // The address is set before the client hears of it, so a handler that calls `getUrl` gets the
    // new one. Nothing is called when no load was ever asked for, or when the client has no
    // `onPageStarted`, which the base WebViewClient does not define.
    if (this.url) (this.viewClient as { onPageStarted?(view: WebView, url: string, favicon: null): void } | null)?.onPageStarted?.(this, this.url, null);
  }
  destroy(): void {
    // Only the flag changes: the view keeps its parent and clients, and taking it out of its group
    // is a separate `removeView`.
    this.destroyed = true;
    record('WebView.destroy');
  }
}

export class PermissionRequest extends JavaObject {
  static readonly RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
  static readonly RESOURCE_MIDI_SYSEX = 'android.webkit.resource.MIDI_SYSEX';
  static readonly RESOURCE_PROTECTED_MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';
  static readonly RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
  constructor(readonly origin: string, readonly resources: readonly string[]) {
    super();
  }
  getOrigin(): Uri {
    return new Uri(this.origin);
  }
  getResources(): readonly string[] {
    return this.resources;
  }
  deny(): void {
    record('PermissionRequest.deny');
  }
  grant(resources: readonly string[]): void {
    // The resources are joined by a space into one string, so a grant of two appears in the record
    // as a single quoted argument, in the order the caller gave them.
    record('PermissionRequest.grant', resources.join(' '));
  }
}

/**
 * `answerObject` supplies the three recorded methods, and this class adds the one getter that has
 * to return something. The name passed in is what the record shows, as in
 * ClientCertRequest.cancel().
 */
export class ClientCertRequest extends answerObject<android.webkit.ClientCertRequest>('ClientCertRequest', ['cancel', 'ignore', 'proceed']) {
  getHost(): string {
    return 'mtls.example';
  }
}

export class HashMap extends JavaObject {
  /**
   * A second `put` with the same key replaces the value. `WebView.loadUrl` reads this map directly
   * to write the headers out.
   */
  readonly entries = new Map<unknown, unknown>();
  put(key: unknown, value: unknown): void {
    this.entries.set(key, value);
  }
}

export class WebResourceRequest extends JavaObject {
  /**
   * Given only an address, the request is a main-frame load that no user gesture started; a test
   * passes the other two to play a subframe or a tap.
   */
  constructor(readonly url: string, readonly mainFrame = true, readonly gesture = false) {
    super();
  }
  getUrl(): Uri {
    // Each call makes a new Uri, so two answers are equal in text but are not the same object.
    return new Uri(this.url);
  }
  isForMainFrame(): boolean {
    return this.mainFrame;
  }
  hasGesture(): boolean {
    return this.gesture;
  }
}
