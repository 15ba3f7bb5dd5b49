import { ignore, type DownloadHandler, type PageHandlers } from '../webview/handlers.js';
import type { PageEventListener } from '../webview/listener.js';
import { rendererLossHandler } from './renderer_loss.js';

/**
 * Answers to what happens to the page's loads: the three page events go to `listener`. Every
 * navigation goes on in the same view: the interface has no slot that could intercept one.
 */
export function pageHandlers(listener: PageEventListener): PageHandlers {
  return {
    onPageStarted: (url) => listener.onPageStarted(url),
    onPageFinished: (url) => listener.onPageFinished(url),
    onReceivedError: (error) => listener.onLoadError(error),
    onReceivedHttpError: ignore,
    onVisitedHistoryChanged: ignore,
    onHttpAuthRequest: (answer) => void answer.cancel(),
    onCertificateError: (answer) => void answer.cancel(),
    onClientCertificateRequest: (answer) => void answer.cancel(),
    onFormResubmission: (answer) => void answer.dontResend(),
    onLoadResource: ignore,
    onPageCommitVisible: ignore,
    onRenderProcessGone: rendererLossHandler(),
  };
}

/** Downloads are offered to nobody: nothing is saved or opened. */
export const downloadHandler: DownloadHandler = ignore;
