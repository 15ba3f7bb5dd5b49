// A recording stand-in for the few Android classes the app's Android code uses, given to the
// bundled app as the `android` and `java` namespaces the Android runtime provides. It plays
// nothing by itself: a test plays the engine's callbacks in Android's shapes, and every call the
// app makes on an Android object is written to `androidCalls` as Class.method(arguments).

import { JavaObject, answerObject, javaInterface, record } from './recording.js';
import { platformNamespace } from './runtime.js';
import { Activity, Configuration, FrameLayout, Message, MotionEvent, OnBackInvokedDispatcher, TaskDescriptionBuilder, TextView, View, ViewGroup, WindowInsets, type BackCallback } from './views.js';
import { ClientCertRequest, ConsoleMessage, HashMap, PermissionRequest, SslError, Uri, WebChromeClient, WebResourceRequest, WebSettings, WebView, WebViewClient } from './webkit.js';

// The stand-in's constants are Android's own values: each is held to the declarations' type of it.
void [
  WebSettings satisfies Pick<typeof android.webkit.WebSettings, 'MIXED_CONTENT_ALWAYS_ALLOW' | 'MIXED_CONTENT_NEVER_ALLOW' | 'MIXED_CONTENT_COMPATIBILITY_MODE'>,
  SslError satisfies Pick<typeof android.net.http.SslError, 'SSL_NOTYETVALID' | 'SSL_EXPIRED' | 'SSL_IDMISMATCH' | 'SSL_UNTRUSTED' | 'SSL_DATE_INVALID' | 'SSL_INVALID'>,
  PermissionRequest satisfies Pick<typeof android.webkit.PermissionRequest, 'RESOURCE_AUDIO_CAPTURE' | 'RESOURCE_MIDI_SYSEX' | 'RESOURCE_PROTECTED_MEDIA_ID' | 'RESOURCE_VIDEO_CAPTURE'>,
  WebChromeClient.FileChooserParams satisfies Pick<typeof android.webkit.WebChromeClient.FileChooserParams, 'MODE_OPEN' | 'MODE_OPEN_MULTIPLE' | 'MODE_OPEN_FOLDER' | 'MODE_SAVE'>,
  View satisfies Pick<typeof android.view.View, 'VISIBLE' | 'GONE'>,
  MotionEvent satisfies Pick<typeof android.view.MotionEvent, 'ACTION_DOWN' | 'ACTION_UP' | 'ACTION_MOVE' | 'ACTION_CANCEL'>,
  OnBackInvokedDispatcher satisfies Pick<typeof android.window.OnBackInvokedDispatcher, 'PRIORITY_DEFAULT'>,
  Configuration satisfies Pick<typeof android.content.res.Configuration, 'UI_MODE_NIGHT_MASK' | 'UI_MODE_NIGHT_NO' | 'UI_MODE_NIGHT_YES'>,
];

/** The methods of a stand-in class its Android class does not declare, less `Own`, the stand-in's own helpers. */
type Undeclared<Stub, Android, Own extends keyof Stub = never> = Exclude<
  { [K in keyof Stub]-?: Stub[K] extends (...args: never[]) => unknown ? K : never }[keyof Stub],
  keyof Android | Own | 'toRecord'
>;

/** True when no method is undeclared; else the names, which the type error then shows. */
type Declared<Names> = [Names] extends [never] ? true : { readonly undeclared: Names };

// The stand-in's methods are Android's own: a name the declarations lack fails the type check.
void [
  true satisfies Declared<Undeclared<View, android.view.View>>,
  true satisfies Declared<Undeclared<ViewGroup, android.view.ViewGroup>>,
  true satisfies Declared<Undeclared<TextView, android.widget.TextView>>,
  true satisfies Declared<Undeclared<WebView, android.webkit.WebView, 'commit'>>,
  true satisfies Declared<Undeclared<Activity, android.app.Activity, 'relayout'>>,
  true satisfies Declared<Undeclared<OnBackInvokedDispatcher, android.window.OnBackInvokedDispatcher, 'back'>>,
  true satisfies Declared<Undeclared<WindowInsets, android.view.WindowInsets>>,
  true satisfies Declared<Undeclared<MotionEvent, android.view.MotionEvent>>,
  true satisfies Declared<Undeclared<PermissionRequest, android.webkit.PermissionRequest>>,
  true satisfies Declared<Undeclared<SslError, android.net.http.SslError>>,
  true satisfies Declared<Undeclared<WebResourceRequest, android.webkit.WebResourceRequest>>,
  true satisfies Declared<Undeclared<ConsoleMessage, android.webkit.ConsoleMessage>>,
  true satisfies Declared<Undeclared<Message, android.os.Message>>,
  true satisfies Declared<Undeclared<HashMap, java.util.HashMap<unknown, unknown>>>,
  true satisfies Declared<Undeclared<Uri, android.net.Uri>>,
];

export { androidCalls, callsDuring } from './recording.js';
export type { Edges, FakeScreen } from './views.js';
export { Message } from './views.js';
export { webViews } from './webkit.js';

/**
 * `type` as the Android class it stands in for: what it makes goes to the app's callbacks as
 * Android's own, with no cast at each call (its methods are held to the declarations above).
 */
function standsFor<Android>() {
  return <C extends new (...args: never[]) => object>(type: C) => type as unknown as (new (...args: ConstructorParameters<C>) => InstanceType<C> & Android) & C;
}

/** What the tests hand the engine's callbacks, in Android's shapes. */
export const engine = {
  Message: standsFor<android.os.Message>()(Message),
  WebResourceRequest: standsFor<android.webkit.WebResourceRequest>()(WebResourceRequest),
  PermissionRequest: standsFor<android.webkit.PermissionRequest>()(PermissionRequest),
  ClientCertRequest: standsFor<android.webkit.ClientCertRequest>()(ClientCertRequest),
  SslError: standsFor<android.net.http.SslError>()(SslError),
  Callback: standsFor<android.webkit.GeolocationPermissions.Callback>()(answerObject<android.webkit.GeolocationPermissions.Callback>('GeolocationPermissions.Callback', ['invoke'])),
  HttpAuthHandler: standsFor<android.webkit.HttpAuthHandler>()(answerObject<android.webkit.HttpAuthHandler>('HttpAuthHandler', ['cancel', 'proceed'])),
  SslErrorHandler: standsFor<android.webkit.SslErrorHandler>()(answerObject<android.webkit.SslErrorHandler>('SslErrorHandler', ['cancel', 'proceed'])),
  JsResult: standsFor<android.webkit.JsResult>()(answerObject<android.webkit.JsResult>('JsResult', ['confirm', 'cancel'])),
  JsPromptResult: standsFor<android.webkit.JsPromptResult>()(answerObject<android.webkit.JsPromptResult>('JsPromptResult', ['confirm', 'cancel'])),
  CustomViewCallback: standsFor<android.webkit.WebChromeClient.CustomViewCallback>()(answerObject<android.webkit.WebChromeClient.CustomViewCallback>('CustomViewCallback', ['onCustomViewHidden'])),
  ValueCallback: standsFor<android.webkit.ValueCallback<never>>()(answerObject<android.webkit.ValueCallback<unknown>>('ValueCallback', ['onReceiveValue'])),
  WebResourceError: standsFor<android.webkit.WebResourceError>()(class WebResourceError extends JavaObject {
    constructor(readonly description: string) {
      super();
    }
    getDescription(): string {
      return this.description;
    }
  }),
  WebResourceResponse: standsFor<android.webkit.WebResourceResponse>()(class WebResourceResponse extends JavaObject {
    constructor(readonly status: number) {
      super();
    }
    getStatusCode(): number {
      return this.status;
    }
  }),
  RenderProcessGoneDetail: standsFor<android.webkit.RenderProcessGoneDetail>()(class RenderProcessGoneDetail extends JavaObject {
    didCrash(): boolean {
      return true;
    }
  }),
  FileChooserParams: standsFor<android.webkit.WebChromeClient.FileChooserParams>()(class FileChooserParams extends JavaObject {
    getMode(): number {
      return 0;
    }
    getAcceptTypes(): readonly string[] {
      return ['image/*'];
    }
  }),
  WebViewTransport: WebView.WebViewTransport,
  ConsoleMessage: standsFor<android.webkit.ConsoleMessage>()(ConsoleMessage),
  WebSettings,
  WindowInsets,
  Configuration,
  Activity,
  View: standsFor<android.view.View>()(View),
};

/** The stand-in as the `android` and `java` namespaces the runtime gives the app's code. */
export function androidPlatform(): { readonly android: object; readonly java: object } {
  const android = {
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
  const java = { util: { HashMap }, io: { File: class File extends JavaObject {
    constructor(readonly path: string) {
      super();
    }
  } } };
  platformNamespace({ android, java });
  return { android, java };
}
