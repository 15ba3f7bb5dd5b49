import type { PlatformSurface } from '../../toolkit/widgets.js';
import { FullscreenView, NewWindowRequest } from '../answers.js';
import { FullscreenDisplay } from '../display.js';
import type { EngineWebView } from '../implementation.js';
import type { ConsoleMessage, FileChooserRequest } from '../types.js';
import { call, locationPrompt, permissionRequest } from './answers.js';
import { fromJavaArray } from './java_arrays.js';

/** What the chrome client needs of its web view: the rules its handlers are reached by, and its windows and full screen. */
export interface ChromeClientOwner extends Pick<EngineWebView, 'ask' | 'report' | 'decide' | 'listener'> {
  /** A new window the policy let load in this view: its first address arrives on the view handed back. */
  createWindow(): android.webkit.WebView;
  closeWindow(window: android.webkit.WebView): void;
  /** The engine's full-screen view is shown or hidden. */
  showCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  hideCustomView(): void;
}

const CHOOSER_MODES: Readonly<Record<number, FileChooserRequest['mode']>> = {
  [android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN]: 'open',
  [android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE]: 'open-multiple',
  [android.webkit.WebChromeClient.FileChooserParams.MODE_SAVE]: 'save',
  [android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_FOLDER]: 'directory',
};

/**
 * The browser side's requests, answered from the policy's handlers. Every dialog and prompt is
 * answered here and true is returned, so the engine never shows one of its own.
 */
@NativeClass()
export class AndroidChromeClient extends android.webkit.WebChromeClient {
  constructor(private readonly owner: ChromeClientOwner) {
    super();
    return global.__native(this);
  }

  override onProgressChanged(_view: android.webkit.WebView, progress: number): void {
    this.owner.report('browser.onProgressChanged', progress);
  }

  override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    this.owner.ask('browser.onGeolocationPrompt', locationPrompt(origin, callback));
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this.owner.ask('browser.onPermissionRequest', permissionRequest(request));
  }

  override onShowFileChooser(
    _view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    const request: FileChooserRequest = {
      mode: CHOOSER_MODES[params.getMode()] ?? 'open',
      acceptTypes: fromJavaArray(params.getAcceptTypes()).filter((type) => type !== ''),
    };
    const files = this.owner.decide('browser.onShowFileChooser', request);
    // Null is the engine's "nothing chosen"; files go over as a Java array of file addresses.
    if (files.length === 0) callback.onReceiveValue(null as unknown as androidNative.Array<android.net.Uri>);
    else {
      const chosen = Array.create(android.net.Uri.class, files.length) as androidNative.Array<android.net.Uri>;
      files.forEach((path, index) => (chosen[index] = android.net.Uri.fromFile(new java.io.File(path))));
      callback.onReceiveValue(chosen);
    }
    return true;
  }

  override onConsoleMessage(message: android.webkit.ConsoleMessage): boolean;
  override onConsoleMessage(message: string, lineNumber: number, sourceId: string): void;
  override onConsoleMessage(message: android.webkit.ConsoleMessage | string): boolean | void {
    const handler = this.owner.listener('browser.onConsoleMessage');
    if (handler) {
      if (typeof message === 'string') handler({ level: 'log', text: message });
      else handler({ level: consoleLevel(message.messageLevel()), text: message.message() });
    }
    // Handled: the system log gets none of the site's console.
    return true;
  }

  override onJsAlert(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    this.owner.report('browser.onAlert', url, message);
    result.confirm();
    return true;
  }

  override onJsConfirm(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    if (this.owner.decide('browser.onConfirm', url, message)) result.confirm();
    else result.cancel();
    return true;
  }

  override onJsPrompt(_view: android.webkit.WebView, url: string, message: string, defaultValue: string, result: android.webkit.JsPromptResult): boolean {
    const text = this.owner.decide('browser.onPrompt', url, message, defaultValue);
    if (text === null) result.cancel();
    else result.confirm(text);
    return true;
  }

  override onJsBeforeUnload(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    if (this.owner.decide('browser.onBeforeUnload', url, message)) result.confirm();
    else result.cancel();
    return true;
  }

  override onShowCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  override onShowCustomView(view: android.view.View, requestedOrientation: number, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  override onShowCustomView(
    view: android.view.View,
    second: android.webkit.WebChromeClient.CustomViewCallback | number,
    third?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const callback = typeof second === 'number' ? third! : second;
    this.owner.showCustomView(view, callback);
  }

  override onHideCustomView(): void {
    this.owner.hideCustomView();
  }

  /**
   * Asked only while the settings support multiple windows (without, the engine loads the
   * window's address in this view itself). The policy answers at once: false to the engine
   * refuses the window; for the same view, a window of ours catches its address.
   */
  override onCreateWindow(_view: android.webkit.WebView, _isDialog: boolean, isUserGesture: boolean, resultMsg: android.os.Message): boolean {
    let sameView = false;
    const request = new NewWindowRequest(isUserGesture, (answer) => {
      sameView = answer === 'same-view';
      return Promise.resolve();
    });
    this.owner.ask('browser.onCreateWindow', request);
    if (!sameView) return false;
    const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
    transport.setWebView(this.owner.createWindow());
    resultMsg.sendToTarget();
    return true;
  }

  override onCloseWindow(window: android.webkit.WebView): void {
    this.owner.closeWindow(window);
  }
}

/** The interface's level of a console line; the engine's tips count as plain lines. */
function consoleLevel(level: android.webkit.ConsoleMessage.MessageLevel): ConsoleMessage['level'] {
  const { MessageLevel } = android.webkit.ConsoleMessage;
  if (level === MessageLevel.ERROR) return 'error';
  if (level === MessageLevel.WARNING) return 'warning';
  if (level === MessageLevel.DEBUG) return 'debug';
  return 'log';
}

/** The engine's full-screen view as the interface's answer: notifying it hidden is the engine's own callback. */
export function fullscreenView(callback: android.webkit.WebChromeClient.CustomViewCallback, surface: PlatformSurface): FullscreenView {
  const view: FullscreenView = new FullscreenView(
    () => new FullscreenDisplay(view, surface),
    () => call(() => callback.onCustomViewHidden()),
  );
  return view;
}
