import { RendererLoss } from '../answers.js';
import type { EngineWebView } from '../implementation.js';
import { certificateErrorAnswer, clientCertificateAnswer, formResubmissionAnswer, httpAuthAnswer } from './answers.js';

/** What the view client needs of its web view: the rules its handlers are reached by, and what it shows. */
export interface ViewClientOwner extends Pick<EngineWebView, 'ask' | 'report' | 'listener'> {
  /** The address the view shows, as the engine last reported it. */
  showing(url: string): void;
  /** The address last reported. */
  readonly url: string;
  /** `view`'s renderer is gone: the view is dead and is replaced; `reload` loads the address it showed in the new one. */
  replaceLostView(view: android.webkit.WebView, reload: boolean): void;
}

/**
 * The addresses the view loads itself: the web's own. Any other (another app's, tel:, mailto:,
 * intent:, or the engine's own pages) would show the engine's error page in the site's place.
 */
function loadsInView(url: string): boolean {
  return /^(https?:|data:|blob:|about:(blank|srcdoc)([?#]|$))/i.test(url);
}

/**
 * What happens to the page's loads, answered from the policy's handlers. Navigations to the
 * web's addresses are the engine's own and go on in the view; none is handed to another app.
 */
@NativeClass()
export class AndroidViewClient extends android.webkit.WebViewClient {
  constructor(private readonly owner: ViewClientOwner) {
    super();
    return global.__native(this);
  }

  /**
   * A navigation to an address the view cannot show loads nothing and leaves the page as it was:
   * true, so the engine neither loads it nor hands it to another app. The web's own go on (false).
   */
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    return !loadsInView(typeof request === 'string' ? request : request.getUrl().toString());
  }

  override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap | null): void {
    this.owner.showing(url);
    this.owner.report('page.onPageStarted', url);
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this.owner.report('page.onPageFinished', url);
  }

  override onReceivedError(view: android.webkit.WebView, request: android.webkit.WebResourceRequest, error: android.webkit.WebResourceError): void;
  override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
  override onReceivedError(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | number,
    error: android.webkit.WebResourceError | string,
    failingUrl?: string,
  ): void {
    const handler = this.owner.listener('page.onReceivedError');
    if (!handler) return;
    // The older form is reported for the top document alone.
    if (typeof request === 'number') handler({ url: failingUrl ?? '', description: String(error), isForMainFrame: true });
    else {
      const failure = error as android.webkit.WebResourceError;
      handler({ url: request.getUrl().toString(), description: failure.getDescription(), isForMainFrame: request.isForMainFrame() });
    }
  }

  override onReceivedHttpError(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest, response: android.webkit.WebResourceResponse): void {
    this.owner.report('page.onReceivedHttpError', request.getUrl().toString(), response.getStatusCode());
  }

  override doUpdateVisitedHistory(_view: android.webkit.WebView, url: string, isReload: boolean): void {
    this.owner.showing(url);
    this.owner.report('page.onVisitedHistoryChanged', url, isReload);
  }

  override onReceivedHttpAuthRequest(_view: android.webkit.WebView, handler: android.webkit.HttpAuthHandler, host: string, realm: string): void {
    this.owner.ask('page.onHttpAuthRequest', httpAuthAnswer(handler, host, realm));
  }

  override onReceivedSslError(_view: android.webkit.WebView, handler: android.webkit.SslErrorHandler, error: android.net.http.SslError): void {
    this.owner.ask('page.onCertificateError', certificateErrorAnswer(handler), { url: error.getUrl(), description: sslErrorName(error.getPrimaryError()) });
  }

  override onReceivedClientCertRequest(_view: android.webkit.WebView, request: android.webkit.ClientCertRequest): void {
    this.owner.ask('page.onClientCertificateRequest', clientCertificateAnswer(request));
  }

  override onFormResubmission(view: android.webkit.WebView, dontResend: android.os.Message, resend: android.os.Message): void {
    this.owner.ask('page.onFormResubmission', formResubmissionAnswer(view.getUrl() ?? '', dontResend, resend));
  }

  override onLoadResource(_view: android.webkit.WebView, url: string): void {
    this.owner.report('page.onLoadResource', url);
  }

  override onPageCommitVisible(_view: android.webkit.WebView, url: string): void {
    this.owner.report('page.onPageCommitVisible', url);
  }

  /**
   * The view's renderer is gone, crashed or killed: the policy decides whether the address
   * loads again. True, always: false would have the system end the whole app with it.
   */
  override onRenderProcessGone(view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    let reload = false;
    const loss = new RendererLoss(this.owner.url, (answer) => {
      reload = answer === 'reload';
      return Promise.resolve();
    });
    this.owner.ask('page.onRenderProcessGone', loss);
    this.owner.replaceLostView(view, reload);
    return true;
  }
}

/** The engine's names for its certificate errors, as the error page names them. */
function sslErrorName(code: number): string {
  const { SslError } = android.net.http;
  const names: Readonly<Record<number, string>> = {
    [SslError.SSL_NOTYETVALID]: 'SSL_NOTYETVALID',
    [SslError.SSL_EXPIRED]: 'SSL_EXPIRED',
    [SslError.SSL_IDMISMATCH]: 'SSL_IDMISMATCH',
    [SslError.SSL_UNTRUSTED]: 'SSL_UNTRUSTED',
    [SslError.SSL_DATE_INVALID]: 'SSL_DATE_INVALID',
    [SslError.SSL_INVALID]: 'SSL_INVALID',
  };
  return names[code] ?? `SSL_ERROR_${code}`;
}

/**
 * The client of a new window's view: the window's first address is caught before it loads and
 * handed to `caught`; the window itself never loads or shows anything.
 */
@NativeClass()
export class NewWindowClient extends android.webkit.WebViewClient {
  private caught = false;

  constructor(private readonly onCaught: (url: string) => void) {
    super();
    return global.__native(this);
  }

  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    this.catchFirst(typeof request === 'string' ? request : request.getUrl().toString());
    return true;
  }

  /** Some first loads are not offered to shouldOverrideUrlLoading: they are caught as they start. */
  override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap | null): void {
    if (url === 'about:blank') return;
    view.stopLoading();
    this.catchFirst(url);
  }

  private catchFirst(url: string): void {
    if (this.caught) return;
    this.caught = true;
    this.onCaught(url);
  }
}
