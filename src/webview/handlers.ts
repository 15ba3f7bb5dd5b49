import type {
  CertificateErrorAnswer, ClientCertificateAnswer, FormResubmissionAnswer, FullscreenView,
  HttpAuthAnswer, LocationPrompt, NewWindowRequest, PermissionRequest, RendererLoss,
} from './answers.js';
import type {
  CertificateError, ConsoleMessage, Download, FileChooserRequest, WebResourceError,
} from './types.js';

/**
 * Marks a handler slot whose reports are dropped. Implementations do not even subscribe
 * to the engine for it, so an ignored report costs nothing.
 */
export function ignore(): void {}

export function isIgnored(handler: unknown): boolean {
  return handler === ignore;
}

// Every slot is called by each implementation when its engine reports the event. An engine
// that reports no such request (permissions, location and credentials on some engines) asks
// once, for every origin or host ('*'), and that answer stands. An answer object the handler
// leaves unanswered, or a request whose slot is empty, gets its refusal
// (`Answer.refuseUnlessAnswered`), so the engine never falls back on a prompt of its own.

/** Answers to what the engine's browser side and the page's scripts ask for. */
export interface BrowserHandlers {
  readonly onProgressChanged?: (progress: number) => void;
  readonly onGeolocationPrompt?: (prompt: LocationPrompt) => void;
  readonly onPermissionRequest?: (request: PermissionRequest) => void;
  /** Returns the files chosen: paths on the device. */
  readonly onShowFileChooser?: (request: FileChooserRequest) => readonly string[];
  readonly onConsoleMessage?: (message: ConsoleMessage) => void;
  readonly onAlert?: (url: string, message: string) => void;
  readonly onConfirm?: (url: string, message: string) => boolean;
  /** Returns the text entered, or null for a dismissed prompt. */
  readonly onPrompt?: (url: string, message: string, defaultValue: string) => string | null;
  /** A page asks before it is left; returns true to leave it. Unset, the page is left. */
  readonly onBeforeUnload?: (url: string, message: string) => boolean;
  /** Asked only while the view's settings support multiple windows; without them a new window loads in the view. */
  readonly onCreateWindow?: (request: NewWindowRequest) => void;
  readonly onShowFullscreen?: (view: FullscreenView) => void;
  readonly onHideFullscreen?: () => void;
}

/** Answers to what happens to the page's loads. */
export interface PageHandlers {
  readonly onPageStarted?: (url: string) => void;
  readonly onPageFinished?: (url: string) => void;
  readonly onReceivedError?: (error: WebResourceError) => void;
  readonly onReceivedHttpError?: (url: string, status: number) => void;
  readonly onVisitedHistoryChanged?: (url: string, isReload: boolean) => void;
  readonly onHttpAuthRequest?: (answer: HttpAuthAnswer) => void;
  readonly onCertificateError?: (answer: CertificateErrorAnswer, error: CertificateError) => void;
  readonly onClientCertificateRequest?: (answer: ClientCertificateAnswer) => void;
  readonly onFormResubmission?: (answer: FormResubmissionAnswer) => void;
  readonly onLoadResource?: (url: string) => void;
  readonly onPageCommitVisible?: (url: string) => void;
  readonly onRenderProcessGone?: (loss: RendererLoss) => void;
}

export type DownloadHandler = (download: Download) => void;

export type ScrollChangeHandler = (x: number, y: number, oldX: number, oldY: number) => void;
