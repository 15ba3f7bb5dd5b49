/**
 * The policy's rows, shared by every engine's test of them: what the engine or the page asks,
 * the handler slot it reaches, and the answer the policy gives, in the interface's terms and as
 * Android's own call. Each engine's test maps every row (`Record<PolicyRowName, …>`), so a row
 * one engine does not run fails the type check.
 */
export interface PolicyRow {
  /** What the engine or the page asks, in a few words. */
  readonly asks: string;
  /** The handler slot it reaches: a browser-side or a page-side one. */
  readonly slot: `browser.${string}` | `page.${string}`;
  /**
   * The policy's answer as the interface sees it: the call on the answer object
   * (`PermissionRequest.deny()`), or the value the handler returns as JSON (`false`, `""`, `[]`;
   * `undefined` for none).
   */
  readonly answer: string;
  /** The same answer as the Android web view's own call. */
  readonly android: string;
}

export const POLICY_ROWS = {
  'permission request': {
    asks: 'the page asks for the camera',
    slot: 'browser.onPermissionRequest',
    answer: 'PermissionRequest.deny()',
    android: 'PermissionRequest.deny()',
  },
  'location prompt': {
    asks: 'the page asks for the device location',
    slot: 'browser.onGeolocationPrompt',
    answer: 'LocationPrompt.invoke(origin, false, false)',
    android: 'GeolocationPermissions.Callback.invoke(origin, false, false)',
  },
  'HTTP authentication': {
    asks: 'the server asks for HTTP authentication',
    slot: 'page.onHttpAuthRequest',
    answer: 'HttpAuthAnswer.cancel()',
    android: 'HttpAuthHandler.cancel()',
  },
  'client certificate': {
    asks: 'the server asks for a client certificate',
    slot: 'page.onClientCertificateRequest',
    answer: 'ClientCertificateAnswer.cancel()',
    android: 'ClientCertRequest.cancel()',
  },
  'certificate error': {
    asks: 'a host presents a certificate that is not trusted',
    slot: 'page.onCertificateError',
    answer: 'CertificateErrorAnswer.cancel()',
    android: 'SslErrorHandler.cancel()',
  },
  'form resubmission': {
    asks: 'a reload would send a form again',
    slot: 'page.onFormResubmission',
    answer: 'FormResubmissionAnswer.dontResend()',
    android: 'dontResend.sendToTarget()',
  },
  'full screen closed by back': {
    asks: 'back on the full-screen page of an element',
    slot: 'browser.onShowFullscreen',
    answer: 'FullscreenView.notifyHidden()',
    android: 'CustomViewCallback.onCustomViewHidden()',
  },
  'file chooser': {
    asks: 'the page opens a file picker',
    slot: 'browser.onShowFileChooser',
    answer: '[]',
    android: 'ValueCallback.onReceiveValue(null)',
  },
  alert: {
    asks: 'a script alert',
    slot: 'browser.onAlert',
    answer: 'undefined',
    android: 'JsResult.confirm()',
  },
  confirm: {
    asks: 'a script confirm',
    slot: 'browser.onConfirm',
    answer: 'false',
    android: 'JsResult.cancel()',
  },
  prompt: {
    asks: 'a script prompt',
    slot: 'browser.onPrompt',
    answer: '""',
    android: 'JsPromptResult.confirm("")',
  },
  'leave-page dialog': {
    asks: 'the page asks before it is left',
    slot: 'browser.onBeforeUnload',
    answer: 'true',
    android: 'JsResult.confirm()',
  },
  'new window': {
    asks: 'the page opens a new window',
    slot: 'browser.onCreateWindow',
    answer: 'NewWindowRequest.loadInSameView()',
    android: 'onCreateWindow returns true; the window\'s address loads in the same view',
  },
  'renderer loss': {
    asks: 'the page\'s process dies',
    slot: 'page.onRenderProcessGone',
    answer: 'RendererLoss.reload()',
    android: 'onRenderProcessGone returns true; the new view loads the page again',
  },
} as const satisfies Record<string, PolicyRow>;

export type PolicyRowName = keyof typeof POLICY_ROWS;
