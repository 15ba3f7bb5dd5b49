import { WebViewController } from '../webview/controller.js';
import { ignore } from '../webview/handlers.js';
import type { PageEventListener } from '../webview/listener.js';
import { browserHandlers } from './browser_handlers.js';
import { downloadHandler, pageHandlers } from './page_handlers.js';
import { applyStandingSettings } from './settings.js';

/**
 * A web view controller under the app's policy: creating it applies the standing settings and
 * the browser-side answers; attaching a page-event listener brings in the page-side answers.
 */
export class HostWebViewController extends WebViewController {
  constructor() {
    super();
    void this.setScrollChangeHandler(ignore);
    applyStandingSettings(this.settings);
    void this.setBrowserHandlers(browserHandlers(this));
  }

  override setNavigationDelegate(listener: PageEventListener): Promise<void> {
    const attached = this.setPageHandlers(pageHandlers(listener));
    void this.setDownloadHandler(downloadHandler);
    return attached;
  }
}
