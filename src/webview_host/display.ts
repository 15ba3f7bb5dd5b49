/*
 * Wraps the engine's view for the widget tree and, during a build, ties the controller's
 * full-screen handling to the navigator of that build's context.
 */
import type { BuildContext } from '../toolkit/context.js';
import { Composite, type Widget } from '../toolkit/widgets.js';
import type { WebViewController } from '../webview/controller.js';
import { WebViewDisplay } from '../webview/display.js';
import type { LayoutDirection } from '../webview/types.js';
import { installFullscreenHandlers } from './fullscreen.js';

/** The web view's display element; its first build installs the full-screen page handling. */
export class HostWebViewDisplay extends Composite {
  constructor(readonly options: { readonly controller: WebViewController; readonly layoutDirection: LayoutDirection }) {
    super();
  }

  build(context: BuildContext): Widget {
    const display = new WebViewDisplay(this.options);
    // Skipped on later builds: installing again would start a new list of open full-screen routes
    // and lose track of one still showing.
    if (!this.options.controller.fullscreenHandlers) installFullscreenHandlers(this.options.controller, context.navigator);
    return display;
  }
}
