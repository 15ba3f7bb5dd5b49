// A recording stand-in for the few Android classes the app's Android code uses, installed as the
// global `android` and `java` namespaces the Android runtime provides. It plays nothing by itself:
// a test plays the engine's callbacks in Android's shapes, and every call the app makes on an
// Android object is written to `androidCalls` as Class.method(arguments).

/** Every recorded call, oldest first. */
export const androidCalls: string[] = [];

function show(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || value === undefined) return String(value);
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (value instanceof Uri) return value.text;
  if (typeof value === 'object') return (value as object).constructor.name;
  return String(value);
}

function record(what: string, ...args: unknown[]): void {
  androidCalls.push(`${what}(${args.map(show).join(', ')})`);
}

/** The calls recorded while `play` runs. */
export function callsDuring(play: () => void): string[] {
  const from = androidCalls.length;
  play();
  return androidCalls.slice(from);
}

/** A Java interface: its instances are made from an object holding the methods. */
function javaInterface<T extends object>(name: string): new (implementation: T) => T {
  const type = class extends JavaObject {
    constructor(implementation: T) {
      super();
      Object.assign(this, implementation);
    }
  };
  Object.defineProperty(type, 'name', { value: name });
  return type as unknown as new (implementation: T) => T;
}

class JavaObject {}

// android.view and android.widget

type Listener = { onApplyWindowInsets(view: View, insets: WindowInsets): WindowInsets };
type LayoutListener = { onLayoutChange(view: View, ...edges: number[]): void };

class View extends JavaObject {
  static readonly VISIBLE = 0;
  static readonly GONE = 8;
  static readonly OnApplyWindowInsetsListener = javaInterface<Listener>('OnApplyWindowInsetsListener');
  static readonly OnLayoutChangeListener = javaInterface<LayoutListener>('OnLayoutChangeListener');
  static readonly OnScrollChangeListener = javaInterface<{ onScrollChange(view: View, x: number, y: number, oldX: number, oldY: number): void }>('OnScrollChangeListener');
  parent: ViewGroup | null = null;
  layoutParams: FrameLayoutParams | null = null;
  visibility = View.VISIBLE;
  background: number | null = null;
  insetsListener: Listener | null = null;
  readonly layoutListeners = new Set<LayoutListener>();

  constructor(readonly context?: unknown) {
    super();
  }
  getParent(): ViewGroup | null {
    return this.parent;
  }
  getLayoutParams(): FrameLayoutParams | null {
    return this.layoutParams;
  }
  setLayoutParams(params: FrameLayoutParams): void {
    this.layoutParams = params;
  }
  getVisibility(): number {
    return this.visibility;
  }
  setVisibility(visibility: number): void {
    this.visibility = visibility;
  }
  setBackgroundColor(color: number): void {
    this.background = color;
  }
  bringToFront(): void {
    const siblings = this.parent?.children;
    if (!siblings) return;
    siblings.splice(siblings.indexOf(this), 1);
    siblings.push(this);
  }
  setOnApplyWindowInsetsListener(listener: Listener): void {
    this.insetsListener = listener;
  }
  addOnLayoutChangeListener(listener: LayoutListener): void {
    this.layoutListeners.add(listener);
  }
  removeOnLayoutChangeListener(listener: LayoutListener): void {
    this.layoutListeners.delete(listener);
  }
  setOnScrollChangeListener(listener: unknown): void {
    record(`${this.constructor.name}.setOnScrollChangeListener`, listener);
  }
  dispatchTouchEvent(event: MotionEvent): boolean {
    record(`${this.constructor.name}.dispatchTouchEvent`, `${event.action} ${event.x},${event.y}`);
    return true;
  }
  /** Where the view sits in its parent, in pixels, or null when it is off screen. */
  get frame(): { x: number; y: number; width: number; height: number } | null {
    if (!this.parent || this.visibility !== View.VISIBLE || !this.layoutParams) return null;
    const { leftMargin: x, topMargin: y, width, height } = this.layoutParams;
    return { x, y, width, height };
  }
}

class ViewGroup extends View {
  readonly children: View[] = [];
  addView(child: View, params?: FrameLayoutParams): void {
    if (child.parent) throw new Error('The view already has a parent: remove it first.');
    child.parent = this;
    if (params) child.layoutParams = params;
    this.children.push(child);
  }
  removeView(child: View): void {
    const index = this.children.indexOf(child);
    if (index >= 0) this.children.splice(index, 1);
    child.parent = null;
  }
}

class FrameLayoutParams extends JavaObject {
  leftMargin = 0;
  topMargin = 0;
  constructor(readonly width: number, readonly height: number) {
    super();
  }
}

class FrameLayout extends ViewGroup {
  static readonly LayoutParams = FrameLayoutParams;
}

class TextView extends View {
  text = '';
  setText(text: string): void {
    this.text = text;
  }
  setTextColor(_color: number): void {}
}

class MotionEvent extends JavaObject {
  static readonly ACTION_DOWN = 0;
  static readonly ACTION_UP = 1;
  static readonly ACTION_MOVE = 2;
  static readonly ACTION_CANCEL = 3;
  constructor(readonly action: number, readonly x: number, readonly y: number) {
    super();
  }
  static obtain(_downTime: number, _eventTime: number, action: number, x: number, y: number): MotionEvent {
    return new MotionEvent(action, x, y);
  }
  recycle(): void {}
}

/** Distances from each edge in pixels, as android.graphics.Insets. */
export interface Edges {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NO_EDGES: Edges = { top: 0, right: 0, bottom: 0, left: 0 };

/** The window's insets: what the system bars take, and what the cut-out takes. */
class WindowInsets extends JavaObject {
  static readonly Type = { systemBars: () => 0b0111, displayCutout: () => 0b1000 };
  constructor(readonly systemBars: Edges = NO_EDGES, readonly displayCutout: Edges = NO_EDGES) {
    super();
  }
  /** As on Android: for several types, the largest of their insets on each side. */
  getInsets(typeMask: number): Edges {
    const parts = [...(typeMask & WindowInsets.Type.systemBars() ? [this.systemBars] : []), ...(typeMask & WindowInsets.Type.displayCutout() ? [this.displayCutout] : [])];
    const side = (name: keyof Edges) => Math.max(0, ...parts.map((part) => part[name]));
    return { top: side('top'), right: side('right'), bottom: side('bottom'), left: side('left') };
  }
}

// android.app, android.window, android.os, android.util

type BackCallback = { onBackInvoked(): void };

class OnBackInvokedDispatcher extends JavaObject {
  static readonly PRIORITY_DEFAULT = 0;
  readonly callbacks: BackCallback[] = [];
  registerOnBackInvokedCallback(priority: number, callback: BackCallback): void {
    record('OnBackInvokedDispatcher.registerOnBackInvokedCallback', priority, callback);
    this.callbacks.push(callback);
  }
  unregisterOnBackInvokedCallback(callback: BackCallback): void {
    record('OnBackInvokedDispatcher.unregisterOnBackInvokedCallback', callback);
    this.callbacks.splice(this.callbacks.indexOf(callback), 1);
  }
  /** The system's back gesture: the newest callback of the highest priority gets it. */
  back(): boolean {
    const callback = this.callbacks.at(-1);
    callback?.onBackInvoked();
    return callback !== undefined;
  }
}

/** The screen an activity shows on, in pixels; a test changes it and tells the activity. */
export interface FakeScreen {
  width: number;
  height: number;
  density: number;
  insets: WindowInsets;
  /** The configuration's uiMode: night mode in its UI_MODE_NIGHT_MASK bits. */
  uiMode: number;
}

const Configuration = { UI_MODE_NIGHT_MASK: 0x30, UI_MODE_NIGHT_NO: 0x10, UI_MODE_NIGHT_YES: 0x20 };

class Activity extends JavaObject {
  /** The screen every activity made from now on shows on. */
  static screen: FakeScreen = { width: 1080, height: 2400, density: 2.625, insets: new WindowInsets(), uiMode: Configuration.UI_MODE_NIGHT_NO };
  readonly screen = Activity.screen;
  readonly dispatcher = new OnBackInvokedDispatcher();
  content: View | null = null;
  title = '';
  taskLabel: string | null = null;
  finished = false;

  onCreate(_savedInstanceState: unknown, _persistentState?: unknown): void {
    record('Activity.onCreate');
  }
  onDestroy(): void {
    record('Activity.onDestroy');
  }
  getWindow() {
    return { setDecorFitsSystemWindows: (fits: boolean) => record('Window.setDecorFitsSystemWindows', fits) };
  }
  setContentView(view: View): void {
    this.content = view;
  }
  getOnBackInvokedDispatcher(): OnBackInvokedDispatcher {
    return this.dispatcher;
  }
  setTitle(title: string): void {
    this.title = title;
    record('Activity.setTitle', title);
  }
  setTaskDescription(description: { label: string | null }): void {
    this.taskLabel = description.label;
    record('Activity.setTaskDescription', description.label);
  }
  finish(): void {
    this.finished = true;
    record('Activity.finish');
  }
  getWindowManager() {
    return {
      getCurrentWindowMetrics: () => ({
        getBounds: () => ({ width: () => this.screen.width, height: () => this.screen.height }),
        getWindowInsets: () => this.screen.insets,
      }),
    };
  }
  getResources() {
    return { getDisplayMetrics: () => ({ density: this.screen.density }), getConfiguration: () => ({ uiMode: this.screen.uiMode }) };
  }
  onConfigurationChanged(_configuration: unknown): void {}
  /** The system applies new insets and lays the content out again, after the screen changed. */
  relayout(previous: { width: number; height: number }): void {
    const content = this.content!;
    content.insetsListener?.onApplyWindowInsets(content, this.screen.insets);
    for (const listener of content.layoutListeners) listener.onLayoutChange(content, 0, 0, this.screen.width, this.screen.height, 0, 0, previous.width, previous.height);
  }
}

class TaskDescriptionBuilder extends JavaObject {
  #label: string | null = null;
  setLabel(label: string | null): this {
    this.#label = label;
    return this;
  }
  build(): { label: string | null } {
    return { label: this.#label };
  }
}

/** One of the two messages the engine hands over for a form's resubmission, named for the test. */
export class Message extends JavaObject {
  obj: unknown = null;
  constructor(readonly name = 'Message') {
    super();
  }
  sendToTarget(): void {
    record(`${this.name}.sendToTarget`);
  }
}

// android.net

class Uri extends JavaObject {
  static readonly class = 'android.net.Uri';
  constructor(readonly text: string) {
    super();
  }
  static parse(text: string): Uri {
    return new Uri(text);
  }
  static fromFile(file: { path: string }): Uri {
    return new Uri(`file://${file.path}`);
  }
  override toString(): string {
    return this.text;
  }
}

class SslError extends JavaObject {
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

// android.webkit

/** The engine's settings: every setter is recorded, and a getter reads what was set. */
function webSettings(): object {
  const values = new Map<string, unknown>();
  return new Proxy({}, {
    get: (_target, name: string) => {
      if (name.startsWith('set')) {
        return (value: unknown) => {
          values.set(name.slice(3), value);
          record(`WebSettings.${name}`, value);
        };
      }
      if (name.startsWith('get')) return () => values.get(name.slice(3));
      return undefined;
    },
  });
}

class WebSettings extends JavaObject {
  static readonly MIXED_CONTENT_ALWAYS_ALLOW = 0;
  static readonly MIXED_CONTENT_NEVER_ALLOW = 1;
  static readonly MIXED_CONTENT_COMPATIBILITY_MODE = 2;
}

class ConsoleMessage extends JavaObject {
  static readonly MessageLevel = { DEBUG: 'DEBUG', ERROR: 'ERROR', LOG: 'LOG', TIP: 'TIP', WARNING: 'WARNING' };
  constructor(readonly text: string, readonly level: string) {
    super();
  }
  message(): string {
    return this.text;
  }
  messageLevel(): string {
    return this.level;
  }
}

class WebChromeClient extends JavaObject {
  static readonly FileChooserParams = { MODE_OPEN: 0, MODE_OPEN_MULTIPLE: 1, MODE_OPEN_FOLDER: 2, MODE_SAVE: 3 };
  static readonly CustomViewCallback = javaInterface<{ onCustomViewHidden(): void }>('CustomViewCallback');
}

class WebViewClient extends JavaObject {}

/** Every engine view made, oldest first. */
export const webViews: WebView[] = [];

class WebView extends ViewGroup {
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
  url: string | null = null;
  destroyed = false;

  constructor(context: unknown) {
    super(context);
    webViews.push(this);
    record('new WebView');
  }
  #use(): void {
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
    this.url = url;
    if (headers) record('WebView.loadUrl', url, JSON.stringify(Object.fromEntries(headers.entries)));
    else record('WebView.loadUrl', url);
  }
  reload(): void {
    this.#use();
    record('WebView.reload');
  }
  override setBackgroundColor(color: number): void {
    this.#use();
    super.setBackgroundColor(color);
    record('WebView.setBackgroundColor', color);
  }
  stopLoading(): void {
    record('WebView.stopLoading');
  }
  getUrl(): string | null {
    return this.url;
  }
  destroy(): void {
    this.destroyed = true;
    record('WebView.destroy');
  }
}

function answerObject(name: string, methods: readonly string[]): new () => object {
  const type = class extends JavaObject {};
  Object.defineProperty(type, 'name', { value: name });
  for (const method of methods) {
    Object.defineProperty(type.prototype, method, { value: (...args: unknown[]) => record(`${name}.${method}`, ...args) });
  }
  return type;
}

class PermissionRequest extends JavaObject {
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
    record('PermissionRequest.grant', resources.join(' '));
  }
}

class ClientCertRequest extends answerObject('ClientCertRequest', ['cancel', 'ignore', 'proceed']) {
  getHost(): string {
    return 'mtls.example';
  }
}

class HashMap extends JavaObject {
  readonly entries = new Map<unknown, unknown>();
  put(key: unknown, value: unknown): void {
    this.entries.set(key, value);
  }
}

class WebResourceRequest extends JavaObject {
  constructor(readonly url: string, readonly mainFrame = true, readonly gesture = false) {
    super();
  }
  getUrl(): Uri {
    return new Uri(this.url);
  }
  isForMainFrame(): boolean {
    return this.mainFrame;
  }
  hasGesture(): boolean {
    return this.gesture;
  }
}

/** What the tests hand the engine's callbacks, in Android's shapes. */
export const engine = {
  Message,
  WebResourceRequest,
  PermissionRequest,
  ClientCertRequest,
  SslError,
  Callback: answerObject('GeolocationPermissions.Callback', ['invoke']),
  HttpAuthHandler: answerObject('HttpAuthHandler', ['cancel', 'proceed']),
  SslErrorHandler: answerObject('SslErrorHandler', ['cancel', 'proceed']),
  JsResult: answerObject('JsResult', ['confirm', 'cancel']),
  JsPromptResult: answerObject('JsPromptResult', ['confirm', 'cancel']),
  CustomViewCallback: answerObject('CustomViewCallback', ['onCustomViewHidden']),
  ValueCallback: answerObject('ValueCallback', ['onReceiveValue']),
  WebResourceError: class WebResourceError extends JavaObject {
    constructor(readonly description: string) {
      super();
    }
    getDescription(): string {
      return this.description;
    }
  },
  WebResourceResponse: class WebResourceResponse extends JavaObject {
    constructor(readonly status: number) {
      super();
    }
    getStatusCode(): number {
      return this.status;
    }
  },
  RenderProcessGoneDetail: class RenderProcessGoneDetail extends JavaObject {
    didCrash(): boolean {
      return true;
    }
  },
  FileChooserParams: class FileChooserParams extends JavaObject {
    getMode(): number {
      return 0;
    }
    getAcceptTypes(): readonly string[] {
      return ['image/*'];
    }
  },
  WebViewTransport: WebView.WebViewTransport,
  ConsoleMessage,
  WebSettings,
  WindowInsets,
  Configuration,
  Activity,
  View,
};

/** Installs the stand-in as the global `android` and `java` namespaces; a test does it before loading any Android code. */
export function installAndroidFake(): void {
  const global = globalThis as Record<string, unknown>;
  global['android'] = {
    content: { res: { Configuration } },
    app: { Activity, ActivityManager: { TaskDescription: { Builder: TaskDescriptionBuilder } } },
    net: { Uri, http: { SslError } },
    os: { Bundle: class Bundle extends JavaObject {}, Message, SystemClock: { uptimeMillis: () => 0 } },
    util: { Log: { i: (tag: string, line: string) => record('Log.i', tag, line), e: (tag: string, line: string) => record('Log.e', tag, line) } },
    view: { View, ViewGroup, WindowInsets, MotionEvent },
    widget: { FrameLayout, TextView },
    window: { OnBackInvokedDispatcher, OnBackInvokedCallback: javaInterface<BackCallback>('OnBackInvokedCallback') },
    webkit: {
      WebView,
      WebChromeClient,
      WebViewClient,
      PermissionRequest,
      WebSettings,
      ConsoleMessage,
      DownloadListener: javaInterface<NonNullable<WebView['downloadListener']>>('DownloadListener'),
      URLUtil: { guessFileName: (url: string) => url.split('/').at(-1) || 'download' },
    },
  };
  global['java'] = { util: { HashMap }, io: { File: class File extends JavaObject {
    constructor(readonly path: string) {
      super();
    }
  } } };
  // The runtime's way to make a Java array; a plain array of the length here.
  Array.create = (_type: unknown, count: number) => new Array<unknown>(count);
}
