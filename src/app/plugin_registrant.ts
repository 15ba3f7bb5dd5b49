import { print } from '../toolkit/console.js';
import { errorText } from '../base/errors.js';
import { WebViewPlugin } from '../webview/plugin.js';

/** Registers the implementations the app is built with: the web view, and nothing else. */
export class _PluginRegistrant {
  static register(): void {
    try {
      WebViewPlugin.registerWith();
    } catch (error) {
      print(
        `\`${WebViewPlugin.name}\` threw an error: ${errorText(error)}. ` +
          'The app may not function as expected until you remove this plugin from the dependencies in package.json.',
      );
    }
  }
}
