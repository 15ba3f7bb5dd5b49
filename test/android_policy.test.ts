import assert from 'node:assert/strict';
import { setImmediate } from 'node:timers/promises';
import { test } from 'node:test';
import type { BrowserHandlers, PageHandlers } from '../src/webview/handlers.js';
import type { AndroidImplementation } from '../src/webview/android/implementation.js';
import type { AndroidWebView } from '../src/webview/android/web_view.js';
import { androidCalls, callsDuring, engine, webViews } from './support/android/fake.js';
import { as, startActivity, startAndroidApp } from './support/android/start.js';
import { recordingHandlers, type GivenAnswer } from './support/policy_answers.js';
import { ENGINE_PAGE_ADDRESSES, OTHER_APPS_ADDRESSES, WEB_ADDRESSES } from './support/policy_expectations.js';
import { POLICY_ROWS, type PolicyRowName } from './support/policy_rows.js';

// The app's policy on Android's own web view, played on the recording stand-in: each engine
// callback in Android's shape, and the answer the policy gives as the Android call it makes.

/** The handlers the policy set on each web view, by side, as it set them. */
const policyHandlers = new WeakMap<object, { browser?: BrowserHandlers; page?: PageHandlers }>();
const run = await startAndroidApp({}, ({ EngineWebView }) => {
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
const { WebViewImplementation, Answer, isIgnored } = run.bundle;
/** The activity the app runs on now: the last test starts a new one. */
let activity = run.activity;
const ORIGIN = 'https://quillmere.example';
const PAGE = `${ORIGIN}/`;

/** The home page's engine view as it is now: a lost renderer replaces it. */
function home(): android.webkit.WebView {
  return as(webViews.filter((view) => !view.destroyed && view.parent === activity.content)[0]);
}
const chrome = () => home().getWebChromeClient()!;

/** The app left its activity: the system ends it, and the next launch starts the app on a new one. */
async function relaunch(): Promise<void> {
  activity.onDestroy();
  activity = startActivity();
  activity.onCreate(null);
  // The app starts once the theme's colours are loaded, which they are.
  await setImmediate();
}

/** The home page's web view, whose handlers the app's policy set. */
function homeView(): AndroidWebView {
  return (WebViewImplementation.instance as AndroidImplementation).views.find((view) => view.androidView === home())!;
}
const client = () => home().getWebViewClient();

/** What a callback came to: the Android calls made on its answer objects (the origin written `origin`), and what it returned. */
interface Played {
  readonly answer: string;
  readonly returns: unknown;
}

function played(play: () => unknown): Played {
  let returns: unknown;
  const calls = callsDuring(() => (returns = play()));
  return { answer: calls.join('; ').replaceAll(JSON.stringify(ORIGIN), 'origin'), returns };
}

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
    play: () => played(() => chrome().onPermissionRequest(as(new engine.PermissionRequest(ORIGIN, [engine.PermissionRequest.RESOURCE_VIDEO_CAPTURE, engine.PermissionRequest.RESOURCE_AUDIO_CAPTURE])))),
    other: { handler: (request: { grant(resources: readonly string[]): Promise<void> }) => void request.grant(['camera']), android: `PermissionRequest.grant("${engine.PermissionRequest.RESOURCE_VIDEO_CAPTURE}")` },
  },
  'location prompt': {
    callback: 'WebChromeClient.onGeolocationPermissionsShowPrompt',
    play: () => played(() => chrome().onGeolocationPermissionsShowPrompt(ORIGIN, as(new engine.Callback()))),
    other: { handler: (prompt: { origin: string; invoke(origin: string, allow: boolean, retain: boolean): Promise<void> }) => void prompt.invoke(prompt.origin, true, true), android: 'GeolocationPermissions.Callback.invoke(origin, true, true)' },
  },
  'HTTP authentication': {
    callback: 'WebViewClient.onReceivedHttpAuthRequest',
    play: () => played(() => client().onReceivedHttpAuthRequest(home(), as(new engine.HttpAuthHandler()), 'quillmere.example', 'members')),
    other: { handler: (answer: { proceed(username: string, password: string): Promise<void> }) => void answer.proceed('reader', 'secret'), android: 'HttpAuthHandler.proceed("reader", "secret")' },
  },
  'client certificate': {
    callback: 'WebViewClient.onReceivedClientCertRequest',
    play: () => played(() => client().onReceivedClientCertRequest(home(), as(new engine.ClientCertRequest()))),
    other: { handler: (answer: { ignore(): Promise<void> }) => void answer.ignore(), android: 'ClientCertRequest.ignore()' },
  },
  'certificate error': {
    callback: 'WebViewClient.onReceivedSslError',
    play: () => played(() => client().onReceivedSslError(home(), as(new engine.SslErrorHandler()), as(new engine.SslError(engine.SslError.SSL_UNTRUSTED, 'https://untrusted.example/')))),
    other: { handler: (answer: { proceed(): Promise<void> }) => void answer.proceed(), android: 'SslErrorHandler.proceed()' },
  },
  'form resubmission': {
    callback: 'WebViewClient.onFormResubmission',
    play: () => played(() => client().onFormResubmission(home(), as(new engine.Message('dontResend')), as(new engine.Message('resend')))),
    other: { handler: (answer: { resend(): Promise<void> }) => void answer.resend(), android: 'resend.sendToTarget()' },
  },
  'full screen closed by back': {
    callback: 'WebChromeClient.onShowCustomView, then back',
    async play() {
      const from = androidCalls.length;
      chrome().onShowCustomView(as(new engine.View()), as(new engine.CustomViewCallback()));
      activity.dispatcher.back();
      // Told once the page has left the stack; the engine then reports its view gone.
      await setImmediate();
      chrome().onHideCustomView();
      const answer = androidCalls.slice(from).join('; ');
      if (activity.finished) await relaunch();
      return { answer, returns: undefined };
    },
    // Hidden at once, with no page of its own: back then leaves the app.
    other: { handler: (view: { notifyHidden(): Promise<void> }) => void view.notifyHidden(), android: 'CustomViewCallback.onCustomViewHidden(); Activity.finish()' },
  },
  'file chooser': {
    callback: 'WebChromeClient.onShowFileChooser',
    returns: true,
    play: () => played(() => chrome().onShowFileChooser(home(), as(new engine.ValueCallback()), as(new engine.FileChooserParams()))),
    other: { handler: () => ['/sdcard/Download/issue.pdf'], android: 'ValueCallback.onReceiveValue([file:///sdcard/Download/issue.pdf])' },
  },
  alert: { callback: 'WebChromeClient.onJsAlert', returns: true, play: () => played(() => chrome().onJsAlert(home(), PAGE, 'Saved', as(new engine.JsResult()))), other: null },
  confirm: {
    callback: 'WebChromeClient.onJsConfirm',
    returns: true,
    play: () => played(() => chrome().onJsConfirm(home(), PAGE, 'Sure?', as(new engine.JsResult()))),
    other: { handler: () => true, android: 'JsResult.confirm()' },
  },
  prompt: {
    callback: 'WebChromeClient.onJsPrompt',
    returns: true,
    play: () => played(() => chrome().onJsPrompt(home(), PAGE, 'Name?', 'Ada', as(new engine.JsPromptResult()))),
    other: { handler: () => null, android: 'JsPromptResult.cancel()' },
  },
  'leave-page dialog': {
    callback: 'WebChromeClient.onJsBeforeUnload',
    returns: true,
    play: () => played(() => chrome().onJsBeforeUnload(home(), PAGE, 'Leave?', as(new engine.JsResult()))),
    other: { handler: () => false, android: 'JsResult.cancel()' },
  },
  'new window': {
    callback: 'WebChromeClient.onCreateWindow',
    play() {
      const view = home();
      const message = new engine.Message();
      message.obj = new engine.WebViewTransport();
      const returns = chrome().onCreateWindow(view, false, true, as(message));
      if (!returns) return { answer: 'onCreateWindow returns false', returns: undefined };
      // The engine offers the window's first load to the window's own client.
      const window = as<android.webkit.WebView>(as<{ webView: unknown }>(message.obj).webView);
      const loads = callsDuring(() => window.getWebViewClient().shouldOverrideUrlLoading(window, as<android.webkit.WebResourceRequest>(new engine.WebResourceRequest('https://other.example/landing'))));
      const sameView = loads.includes('WebView.loadUrl("https://other.example/landing")') && as<{ destroyed: boolean }>(window).destroyed;
      return { answer: `onCreateWindow returns ${returns}; the window's address ${sameView ? 'loads in the same view' : 'went elsewhere'}`, returns: undefined };
    },
    other: { handler: (request: { refuse(): Promise<void> }) => void request.refuse(), android: 'onCreateWindow returns false' },
  },
  'renderer loss': {
    callback: 'WebViewClient.onRenderProcessGone',
    play() {
      client().onPageStarted(home(), `${PAGE}reading-list`, as(null));
      let returns: unknown;
      const calls = callsDuring(() => (returns = client().onRenderProcessGone(home(), as(new engine.RenderProcessGoneDetail()))));
      const reloaded = calls.includes(`WebView.loadUrl("${PAGE}reading-list")`);
      return { answer: `onRenderProcessGone returns ${returns}; the new view ${reloaded ? 'loads the page again' : 'stays empty'}`, returns: undefined };
    },
    other: { handler: (loss: { stay(): Promise<void> }) => void loss.stay(), android: 'onRenderProcessGone returns true; the new view stays empty' },
  },
};

/** Plays `row` with the home page's handlers as the policy set them, or with `handler` in the row's slot. */
async function answered(row: PolicyRowName, handler?: OtherWay['handler']): Promise<Played & { readonly given: readonly string[] }> {
  const [kind, name] = POLICY_ROWS[row].slot.split('.') as ['browser' | 'page', string];
  const view = homeView();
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

test('the home page\'s web view gets the standing settings, the hardening and the home page\'s own, then loads the start address', () => {
  const made = run.startCalls.slice(run.startCalls.indexOf('new WebView()'));
  assert.deepEqual(made, [
    'new WebView()',
    'WebSettings.setDomStorageEnabled(true)',
    'WebSettings.setJavaScriptCanOpenWindowsAutomatically(true)',
    'WebSettings.setSupportMultipleWindows(true)',
    'WebSettings.setLoadWithOverviewMode(true)',
    'WebSettings.setUseWideViewPort(false)',
    'WebSettings.setDisplayZoomControls(false)',
    'WebSettings.setBuiltInZoomControls(true)',
    'WebSettings.setAllowFileAccess(false)',
    'WebSettings.setAllowContentAccess(false)',
    `WebSettings.setMixedContentMode(${engine.WebSettings.MIXED_CONTENT_NEVER_ALLOW})`,
    // The one third-party service a view can turn off; the phone's web view has only its own page APIs.
    'WebSettings.setSafeBrowsingEnabled(false)',
    'WebSettings.setJavaScriptEnabled(true)',
    // 0xFFFFFFFF as the Java int it is.
    'WebView.setBackgroundColor(-1)',
    'WebView.setDownloadListener(DownloadListener)',
    `WebView.loadUrl("${ORIGIN}")`,
  ]);
});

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

test('reports the policy ignores make no Android call', () => {
  const view = home();
  const rows = [
    played(() => chrome().onProgressChanged(view, 50)),
    played(() => chrome().onConsoleMessage(as(new engine.ConsoleMessage('hello', engine.ConsoleMessage.MessageLevel.LOG)))),
    played(() => client().onPageStarted(view, PAGE, as(null))),
    played(() => client().onPageFinished(view, PAGE)),
    played(() => client().onReceivedError(view, as(new engine.WebResourceRequest(PAGE)), as(new engine.WebResourceError('net::ERR_NAME_NOT_RESOLVED')))),
    played(() => client().onReceivedError(view, -2, 'net::ERR_NAME_NOT_RESOLVED', PAGE)),
    played(() => client().onReceivedHttpError(view, as(new engine.WebResourceRequest(`${PAGE}missing`)), as(new engine.WebResourceResponse(404)))),
    played(() => client().doUpdateVisitedHistory(view, PAGE, false)),
    played(() => client().onLoadResource(view, `${PAGE}style.css`)),
    played(() => client().onPageCommitVisible(view, PAGE)),
    played(() => webViews.find((fake) => fake === as(view))!.downloadListener!.onDownloadStart(`${PAGE}issue.pdf`, 'agent', 'attachment', 'application/pdf', 1000)),
  ];
  // The console line is kept from the system log (true).
  assert.deepEqual(rows.map(({ answer }) => answer), rows.map(() => ''));
  assert.deepEqual(rows.map(({ returns }) => returns), [undefined, true, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined]);
});

test('a link to another app or to the engine\'s own pages loads nothing and goes to no app; the web\'s own addresses load in the view', () => {
  const view = home();
  const addresses = [...OTHER_APPS_ADDRESSES, ...ENGINE_PAGE_ADDRESSES, ...WEB_ADDRESSES];
  // True: the engine neither loads it nor hands it to another app; false: it goes on in the view, the engine's own.
  const offered = addresses.map((address) => ({
    address,
    ...played(() => client().shouldOverrideUrlLoading(view, as(new engine.WebResourceRequest(address, true, true)))),
    olderForm: client().shouldOverrideUrlLoading(view, address),
  }));
  assert.deepEqual(offered, addresses.map((address) => {
    const loads = WEB_ADDRESSES.includes(address);
    return { address, answer: '', returns: !loads, olderForm: !loads };
  }));
});

test('a new window\'s address loads in the view when it is the web\'s, and nowhere when it is not', () => {
  const opened = ['https://other.example/landing', ...OTHER_APPS_ADDRESSES].map((address) => {
    const view = home();
    const message = new engine.Message();
    message.obj = new engine.WebViewTransport();
    chrome().onCreateWindow(view, false, true, as(message));
    const window = as<android.webkit.WebView>(as<{ webView: unknown }>(message.obj).webView);
    const calls = callsDuring(() => window.getWebViewClient().shouldOverrideUrlLoading(window, as<android.webkit.WebResourceRequest>(new engine.WebResourceRequest(address))));
    return { address, loads: calls.filter((call) => call.startsWith('WebView.loadUrl')), windowGone: as<{ destroyed: boolean }>(window).destroyed };
  });
  assert.deepEqual(opened, ['https://other.example/landing', ...OTHER_APPS_ADDRESSES].map((address) => ({
    address,
    loads: address.startsWith('https:') ? [`WebView.loadUrl("${address}")`] : [],
    windowGone: true,
  })));
});

test('what no handler answers is refused at once in Android terms', () => {
  // A view of the implementation with no policy attached.
  const bare = as<{ androidView: android.webkit.WebView }>(WebViewImplementation.instance.createWebView()).androidView;
  const bareChrome = bare.getWebChromeClient()!;
  const bareClient = bare.getWebViewClient();
  const message = new engine.Message();
  message.obj = new engine.WebViewTransport();
  const rows = [
    played(() => bareChrome.onPermissionRequest(as(new engine.PermissionRequest(ORIGIN, [engine.PermissionRequest.RESOURCE_VIDEO_CAPTURE])))),
    played(() => bareChrome.onGeolocationPermissionsShowPrompt(ORIGIN, as(new engine.Callback()))),
    played(() => bareChrome.onJsConfirm(bare, PAGE, 'Sure?', as(new engine.JsResult()))),
    played(() => bareChrome.onJsPrompt(bare, PAGE, 'Name?', 'Ada', as(new engine.JsPromptResult()))),
    played(() => bareChrome.onShowFileChooser(bare, as(new engine.ValueCallback()), as(new engine.FileChooserParams()))),
    played(() => bareChrome.onShowCustomView(as(new engine.View()), as(new engine.CustomViewCallback()))),
    played(() => bareChrome.onCreateWindow(bare, false, true, as(message))),
    played(() => bareClient.onReceivedHttpAuthRequest(bare, as(new engine.HttpAuthHandler()), 'quillmere.example', 'members')),
    played(() => bareClient.onReceivedSslError(bare, as(new engine.SslErrorHandler()), as(new engine.SslError(engine.SslError.SSL_EXPIRED, PAGE)))),
    played(() => bareClient.onReceivedClientCertRequest(bare, as(new engine.ClientCertRequest()))),
    played(() => bareClient.onFormResubmission(bare, as(new engine.Message('dontResend')), as(new engine.Message('resend')))),
    played(() => bareClient.onRenderProcessGone(bare, as(new engine.RenderProcessGoneDetail()))),
  ];
  assert.deepEqual(rows.map(({ answer }) => answer.replace(/new WebView\(\).*/, 'new WebView(), stays empty')), [
    'PermissionRequest.deny()',
    'GeolocationPermissions.Callback.invoke(origin, false, false)',
    'JsResult.cancel()',
    'JsPromptResult.cancel()',
    'ValueCallback.onReceiveValue(null)',
    'CustomViewCallback.onCustomViewHidden()',
    '',
    'HttpAuthHandler.cancel()',
    'SslErrorHandler.cancel()',
    'ClientCertRequest.cancel()',
    'dontResend.sendToTarget()',
    'new WebView(), stays empty',
  ]);
  // No window for the page, and the lost view's replacement loads nothing.
  assert.equal(rows[6]!.returns, false);
  assert.ok(!rows[11]!.answer.includes('loadUrl'), rows[11]!.answer);
});

test('files a handler picks go to the engine as the file addresses it takes', () => {
  const view = as<{ androidView: android.webkit.WebView; setBrowserHandlers: (handlers: object) => Promise<void> }>(WebViewImplementation.instance.createWebView());
  void view.setBrowserHandlers({ onShowFileChooser: () => ['/sdcard/Pictures/cover.png'] });
  const chosen = played(() => view.androidView.getWebChromeClient()!.onShowFileChooser(view.androidView, as(new engine.ValueCallback()), as(new engine.FileChooserParams())));
  assert.deepEqual(chosen, { answer: 'ValueCallback.onReceiveValue([file:///sdcard/Pictures/cover.png])', returns: true });
});

test('a full-screen element shows on a page of its own over the whole screen; ended by the page, it closes', () => {
  const content = activity.content as InstanceType<typeof engine.View> & { children: unknown[] };
  const video = new engine.View();
  assert.deepEqual(played(() => chrome().onShowCustomView(as(video), as(new engine.CustomViewCallback()))).answer, '');
  assert.equal(content.children.at(-1), video);
  assert.deepEqual(video.frame, { x: 0, y: 0, width: 1080, height: 2400 });
  chrome().onHideCustomView();
  assert.equal(video.parent, null);
  assert.ok(as<{ frame: unknown }>(home()).frame, 'the home page shows again');
  // The engine's report after back closed the page: the home page stays, and the app runs on.
  assert.ok(!callsDuring(() => chrome().onHideCustomView()).includes('Activity.finish()'));
  assert.ok(as<{ frame: unknown }>(home()).frame);
});

// On an activity of its own: the policy's reload of the table's row is within its window on the first.
test('a lost renderer: a new view configured as the old in its place, the address loaded once, then no more', async () => {
  await relaunch();
  client().onPageStarted(home(), `${PAGE}reading-list`, as(null));
  const lost = home();
  const calls = callsDuring(() => assert.equal(client().onRenderProcessGone(lost, as(new engine.RenderProcessGoneDetail())), true));
  assert.equal(as<{ destroyed: boolean }>(lost).destroyed, true);
  // The same settings, in the same order, as the first view got.
  const settings = (list: readonly string[]) => list.filter((call) => call.startsWith('WebSettings.') || call.startsWith('WebView.setBackgroundColor'));
  assert.deepEqual(settings(calls), settings(run.startCalls));
  assert.equal(calls.at(-1), `WebView.loadUrl("${PAGE}reading-list")`);
  assert.ok(as<{ frame: unknown }>(home()).frame, 'in the place of the dead one, on screen');
  // Lost again at once: answered true, and the new view stays empty.
  const again = callsDuring(() => assert.equal(client().onRenderProcessGone(home(), as(new engine.RenderProcessGoneDetail())), true));
  assert.ok(!again.some((call) => call.startsWith('WebView.loadUrl')), again.join('\n'));
});

test('a renderer lost before the first page commits loads in the new view the address the old was asked for', async () => {
  await relaunch();
  const lost = home();
  assert.equal(lost.getUrl(), null, 'nothing committed yet');
  const calls = callsDuring(() => client().onRenderProcessGone(lost, as(new engine.RenderProcessGoneDetail())));
  assert.equal(calls.at(-1), `WebView.loadUrl("${ORIGIN}")`);
});
