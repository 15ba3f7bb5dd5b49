import assert from 'node:assert/strict';
import { setImmediate } from 'node:timers/promises';
import { test } from 'node:test';
import type { BrowserHandlers, PageHandlers } from '../src/webview/handlers.js';
import { androidCalls, callsDuring, engine } from './support/android/fake.js';
import { AndroidApp, ORIGIN, PAGE, played, type Played } from './support/android/replay.js';
import { as } from './support/android/start.js';
import { recordingHandlers, type GivenAnswer } from './support/policy_answers.js';
import { POLICY_ROWS, type PolicyRowName } from './support/policy_rows.js';

// The policy's rows on Android's own web view, played on the recording stand-in: each engine
// callback in Android's shape, the answer the policy's own handler gives, and the Android call it
// makes; the same row answered the other way makes another.

/** The handlers the policy set on each web view, by side, as it set them. */
const policyHandlers = new WeakMap<object, { browser?: BrowserHandlers; page?: PageHandlers }>();
const app = await AndroidApp.start({}, ({ EngineWebView }) => {
  const { setBrowserHandlers, setPageHandlers } = EngineWebView.prototype;
  const kept = (view: object) => policyHandlers.get(view) ?? policyHandlers.set(view, {}).get(view)!;
  EngineWebView.prototype.setBrowserHandlers = function (handlers) {
    kept(this).browser ??= handlers;
    return setBrowserHandlers.call(this, handlers);
  };
  EngineWebView.prototype.setPageHandlers = function (handlers) {
    kept(this).page ??= handlers;
    return setPageHandlers.call(this, handlers);
  };
});
const { Answer, isIgnored } = app.bundle;

/** A handler that answers a row the other way, and the Android call that answer makes. */
interface OtherWay {
  readonly handler: (...args: never[]) => unknown;
  readonly android: string;
}

/**
 * How each of the policy's rows is asked on Android; `returns` is what the callback must hand
 * back to the engine. `other` answers the row the other way, which changes the Android call: the
 * call follows the handler, so the policy's own handler is what gave it. An alert has no other
 * answer: the interface's handler is told, and the engine's dialog is dismissed whoever is asked.
 */
const ON_ANDROID: Record<PolicyRowName, { readonly callback: string; readonly returns?: unknown; readonly play: () => Played | Promise<Played>; readonly other: OtherWay | null }> = {
  'permission request': {
    callback: 'WebChromeClient.onPermissionRequest',
    play: () => played(() => app.chrome().onPermissionRequest(new engine.PermissionRequest(ORIGIN, [engine.PermissionRequest.RESOURCE_VIDEO_CAPTURE, engine.PermissionRequest.RESOURCE_AUDIO_CAPTURE]))),
    other: { handler: (request: { grant(resources: readonly string[]): Promise<void> }) => void request.grant(['camera']), android: `PermissionRequest.grant("${engine.PermissionRequest.RESOURCE_VIDEO_CAPTURE}")` },
  },
  'location prompt': {
    callback: 'WebChromeClient.onGeolocationPermissionsShowPrompt',
    play: () => played(() => app.chrome().onGeolocationPermissionsShowPrompt(ORIGIN, new engine.Callback())),
    other: { handler: (prompt: { origin: string; invoke(origin: string, allow: boolean, retain: boolean): Promise<void> }) => void prompt.invoke(prompt.origin, true, true), android: 'GeolocationPermissions.Callback.invoke(origin, true, true)' },
  },
  'HTTP authentication': {
    callback: 'WebViewClient.onReceivedHttpAuthRequest',
    play: () => played(() => app.client().onReceivedHttpAuthRequest(app.home(), new engine.HttpAuthHandler(), 'quillmere.example', 'members')),
    other: { handler: (answer: { proceed(username: string, password: string): Promise<void> }) => void answer.proceed('reader', 'secret'), android: 'HttpAuthHandler.proceed("reader", "secret")' },
  },
  'client certificate': {
    callback: 'WebViewClient.onReceivedClientCertRequest',
    play: () => played(() => app.client().onReceivedClientCertRequest(app.home(), new engine.ClientCertRequest())),
    other: { handler: (answer: { ignore(): Promise<void> }) => void answer.ignore(), android: 'ClientCertRequest.ignore()' },
  },
  'certificate error': {
    callback: 'WebViewClient.onReceivedSslError',
    play: () => played(() => app.client().onReceivedSslError(app.home(), new engine.SslErrorHandler(), new engine.SslError(engine.SslError.SSL_UNTRUSTED, 'https://untrusted.example/'))),
    other: { handler: (answer: { proceed(): Promise<void> }) => void answer.proceed(), android: 'SslErrorHandler.proceed()' },
  },
  'form resubmission': {
    callback: 'WebViewClient.onFormResubmission',
    play: () => played(() => app.client().onFormResubmission(app.home(), new engine.Message('dontResend'), new engine.Message('resend'))),
    other: { handler: (answer: { resend(): Promise<void> }) => void answer.resend(), android: 'resend.sendToTarget()' },
  },
  'full screen closed by back': {
    callback: 'WebChromeClient.onShowCustomView, then back',
    async play() {
      const from = androidCalls.length;
      app.chrome().onShowCustomView(new engine.View(), new engine.CustomViewCallback());
      app.activity.dispatcher.back();
      // Told once the page has left the stack; the engine then reports its view gone.
      await setImmediate();
      app.chrome().onHideCustomView();
      const answer = androidCalls.slice(from).join('; ');
      if (app.activity.finished) await app.relaunch();
      return { answer, returns: undefined };
    },
    // Hidden at once, with no page of its own: back then leaves the app.
    other: { handler: (view: { notifyHidden(): Promise<void> }) => void view.notifyHidden(), android: 'CustomViewCallback.onCustomViewHidden(); Activity.finish()' },
  },
  'file chooser': {
    callback: 'WebChromeClient.onShowFileChooser',
    returns: true,
    play: () => played(() => app.chrome().onShowFileChooser(app.home(), new engine.ValueCallback(), new engine.FileChooserParams())),
    other: { handler: () => ['/sdcard/Download/issue.pdf'], android: 'ValueCallback.onReceiveValue([file:///sdcard/Download/issue.pdf])' },
  },
  alert: { callback: 'WebChromeClient.onJsAlert', returns: true, play: () => played(() => app.chrome().onJsAlert(app.home(), PAGE, 'Saved', new engine.JsResult())), other: null },
  confirm: {
    callback: 'WebChromeClient.onJsConfirm',
    returns: true,
    play: () => played(() => app.chrome().onJsConfirm(app.home(), PAGE, 'Sure?', new engine.JsResult())),
    other: { handler: () => true, android: 'JsResult.confirm()' },
  },
  prompt: {
    callback: 'WebChromeClient.onJsPrompt',
    returns: true,
    play: () => played(() => app.chrome().onJsPrompt(app.home(), PAGE, 'Name?', 'Ada', new engine.JsPromptResult())),
    other: { handler: () => null, android: 'JsPromptResult.cancel()' },
  },
  'leave-page dialog': {
    callback: 'WebChromeClient.onJsBeforeUnload',
    returns: true,
    play: () => played(() => app.chrome().onJsBeforeUnload(app.home(), PAGE, 'Leave?', new engine.JsResult())),
    other: { handler: () => false, android: 'JsResult.cancel()' },
  },
  'new window': {
    callback: 'WebChromeClient.onCreateWindow',
    play() {
      const view = app.home();
      const message = new engine.Message();
      message.obj = new engine.WebViewTransport();
      const returns = app.chrome().onCreateWindow(view, false, true, message);
      if (!returns) return { answer: 'onCreateWindow returns false', returns: undefined };
      // The engine offers the window's first load to the window's own client.
      const window = as<android.webkit.WebView>(as<{ webView: unknown }>(message.obj).webView);
      const loads = callsDuring(() => window.getWebViewClient().shouldOverrideUrlLoading(window, new engine.WebResourceRequest('https://other.example/landing')));
      const sameView = loads.includes('WebView.loadUrl("https://other.example/landing")') && as<{ destroyed: boolean }>(window).destroyed;
      return { answer: `onCreateWindow returns ${returns}; the window's address ${sameView ? 'loads in the same view' : 'went elsewhere'}`, returns: undefined };
    },
    other: { handler: (request: { refuse(): Promise<void> }) => void request.refuse(), android: 'onCreateWindow returns false' },
  },
  'renderer loss': {
    callback: 'WebViewClient.onRenderProcessGone',
    play() {
      app.client().onPageStarted(app.home(), `${PAGE}reading-list`, as(null));
      let returns: unknown;
      const calls = callsDuring(() => (returns = app.client().onRenderProcessGone(app.home(), new engine.RenderProcessGoneDetail())));
      const reloaded = calls.includes(`WebView.loadUrl("${PAGE}reading-list")`);
      return { answer: `onRenderProcessGone returns ${returns}; the new view ${reloaded ? 'loads the page again' : 'stays empty'}`, returns: undefined };
    },
    other: { handler: (loss: { stay(): Promise<void> }) => void loss.stay(), android: 'onRenderProcessGone returns true; the new view stays empty' },
  },
};

/** Plays `row` with the home page's handlers as the policy set them, or with `handler` in the row's slot. */
async function answered(row: PolicyRowName, handler?: OtherWay['handler']): Promise<Played & { readonly given: readonly string[] }> {
  const [kind, name] = POLICY_ROWS[row].slot.split('.') as ['browser' | 'page', string];
  const view = app.homeView();
  const own = policyHandlers.get(view)?.[kind] as Record<string, unknown> | undefined;
  assert.equal(typeof own?.[name], 'function', `the policy answers ${POLICY_ROWS[row].slot}`);
  const set = (handlers: object) => (kind === 'browser' ? view.setBrowserHandlers(handlers as BrowserHandlers) : view.setPageHandlers(handlers as PageHandlers));
  const given: GivenAnswer[] = [];
  await set(handler ? { ...own, [name]: handler } : recordingHandlers(kind, own!, given, { Answer, isIgnored }));
  try {
    const result = await ON_ANDROID[row].play();
    return { ...result, given: [...new Set(given.filter((entry) => entry.slot === POLICY_ROWS[row].slot).map((entry) => entry.answer))] };
  } finally {
    await set(own!);
  }
}

test('each row of the policy is answered on Android by the policy\'s own handler, with the call the table names; answered the other way, the call changes', async () => {
  const table = [];
  for (const [row, { callback, other }] of Object.entries(ON_ANDROID) as Array<[PolicyRowName, (typeof ON_ANDROID)[PolicyRowName]]>) {
    const { answer, returns, given } = await answered(row);
    table.push({ row, callback, given, answer, returns, otherWay: other && (await answered(row, other.handler)).answer });
  }
  const expected = Object.entries(ON_ANDROID).map(([row, { callback, returns, other }]) => {
    const { answer, android } = POLICY_ROWS[row as PolicyRowName];
    return { row, callback, given: [answer], answer: android, returns, otherWay: other && other.android };
  });
  assert.deepEqual(table, expected);
});
