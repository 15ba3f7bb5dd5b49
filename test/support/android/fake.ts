// A recording stand-in for the few Android classes the app's Android code uses, installed as the
// global `android` and `java` namespaces the Android runtime provides. It plays nothing by itself:
// a test plays the engine's callbacks in Android's shapes, and every call the app makes on an
// Android object is written to `androidCalls` as Class.method(arguments).

import { JavaObject, answerObject, javaInterface, record } from './recording.js';
import { installRuntime, platformNamespace } from './runtime.js';
import { Activity, Configuration, FrameLayout, Message, MotionEvent, OnBackInvokedDispatcher, TaskDescriptionBuilder, TextView, View, ViewGroup, WindowInsets, type BackCallback } from './views.js';
import { ClientCertRequest, ConsoleMessage, HashMap, PermissionRequest, SslError, Uri, WebChromeClient, WebResourceRequest, WebSettings, WebView, WebViewClient } from './webkit.js';

export { androidCalls, callsDuring } from './recording.js';
export type { Edges, FakeScreen } from './views.js';
export { Message } from './views.js';
export { webViews } from './webkit.js';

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
  installRuntime(global);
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
  platformNamespace({ android: global['android'], java: global['java'] });
  // The runtime's way to make a Java array; a plain array of the length here.
  Array.create = (_type: unknown, count: number) => new Array<unknown>(count);
}
