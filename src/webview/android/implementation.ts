import { WebViewImplementation } from '../implementation.js';
import type { WebViewPluginBinding } from '../plugin.js';
import { AndroidWebView } from './web_view.js';

/** The component's name, as the app's dependencies list it. */
export const ANDROID_PLUGIN_NAME = 'webview_android';

/** Where the web views live: the activity they draw in and the layout the toolkit places them in. */
export interface AndroidWebViewOptions {
  readonly context: android.content.Context;
  readonly container: android.view.ViewGroup;
}

/** The web view implementation over Android's system web view: one engine view per web view. */
export class AndroidImplementation extends WebViewImplementation {
  readonly views: AndroidWebView[] = [];

  constructor(readonly options: AndroidWebViewOptions) {
    super();
  }

  createWebView(): AndroidWebView {
    const view = new AndroidWebView(this.options.context, this.options.container);
    this.views.push(view);
    return view;
  }
}

/** How an Android build binds this implementation to the web view plugin. */
export function androidWebViewPlugin(options: AndroidWebViewOptions): WebViewPluginBinding {
  return { name: ANDROID_PLUGIN_NAME, create: () => new AndroidImplementation(options) };
}
