import type { WebViewController } from '../webview/controller.js';
import { ignore, type BrowserHandlers } from '../webview/handlers.js';

/** Answers to the engine's browser side: nothing the device offers is handed to the site. */
export function browserHandlers(controller: WebViewController): BrowserHandlers {
  return {
    onProgressChanged: ignore,
    // Not retained, so the engine asks again next time and gets the same refusal.
    onGeolocationPrompt: (prompt) => void prompt.invoke(prompt.origin, false, false),
    onPermissionRequest: (request) => void request.deny(),
    onShowFileChooser: () => [],
    onConsoleMessage: ignore,
    onAlert: () => {},
    onConfirm: () => false,
    onPrompt: () => '',
    // Leaving a page is never held up by a question the app has no way to show.
    onBeforeUnload: () => true,
    // The app has one view: every link the site follows stays in it.
    onCreateWindow: (request) => void request.loadInSameView(),
    onShowFullscreen: (view) => view.showWith(controller.fullscreenHandlers?.show),
    onHideFullscreen: () => controller.fullscreenHandlers?.hide(),
  };
}
