import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setImmediate } from 'node:timers/promises';
import { androidCalls, callsDuring, engine, webViews } from './support/android/fake.js';
import { as, startAndroidApp } from './support/android/start.js';

// The app's policy on Android's own web view, played on the recording stand-in: each engine
// callback in Android's shape, and the answer the policy gives as the Android call it makes.

const run = await startAndroidApp();
const { home, chrome, client } = run;
const PAGE = 'https://quillmere.example/';

interface Row {
  /** The policy's row: what the engine or the page asks. */
  readonly row: string;
  /** The Android callback that asks it. */
  readonly callback: string;
  /** Plays the callback; returns what it returned to the engine. */
  readonly play: () => unknown;
  /** The answer as the Android calls the policy makes, and what the callback returns. */
  readonly answer: readonly string[];
  readonly returns?: unknown;
}

const ROWS: readonly Row[] = [
  {
    row: 'the page asks for a permission',
    callback: 'WebChromeClient.onPermissionRequest',
    play: () => chrome.onPermissionRequest(as(new engine.PermissionRequest(PAGE, [engine.PermissionRequest.RESOURCE_VIDEO_CAPTURE, engine.PermissionRequest.RESOURCE_AUDIO_CAPTURE]))),
    answer: ['PermissionRequest.deny()'],
  },
  {
    row: 'the page asks for the device location',
    callback: 'WebChromeClient.onGeolocationPermissionsShowPrompt',
    play: () => chrome.onGeolocationPermissionsShowPrompt(PAGE, as(new engine.Callback())),
    answer: [`Callback.invoke("${PAGE}", false, false)`],
  },
  { row: 'the location prompt is withdrawn', callback: 'WebChromeClient.onGeolocationPermissionsHidePrompt', play: () => chrome.onGeolocationPermissionsHidePrompt(), answer: [] },
  { row: 'load progress', callback: 'WebChromeClient.onProgressChanged', play: () => chrome.onProgressChanged(home, 50), answer: [] },
  {
    row: 'the page opens a file picker',
    callback: 'WebChromeClient.onShowFileChooser',
    play: () => chrome.onShowFileChooser(home, as(new engine.ValueCallback()), as(new engine.FileChooserParams())),
    answer: ['ValueCallback.onReceiveValue(null)'],
    returns: true,
  },
  {
    row: 'a console message',
    callback: 'WebChromeClient.onConsoleMessage',
    play: () => chrome.onConsoleMessage(as({ message: () => 'hello', messageLevel: () => 'LOG' })),
    answer: [],
    returns: true,
  },
  { row: 'a script alert', callback: 'WebChromeClient.onJsAlert', play: () => chrome.onJsAlert(home, PAGE, 'Saved', as(new engine.JsResult())), answer: ['JsResult.confirm()'], returns: true },
  { row: 'a script confirm', callback: 'WebChromeClient.onJsConfirm', play: () => chrome.onJsConfirm(home, PAGE, 'Sure?', as(new engine.JsResult())), answer: ['JsResult.cancel()'], returns: true },
  {
    row: 'a script prompt',
    callback: 'WebChromeClient.onJsPrompt',
    play: () => chrome.onJsPrompt(home, PAGE, 'Name?', 'Ada', as(new engine.JsPromptResult())),
    answer: ['JsPromptResult.confirm("")'],
    returns: true,
  },
  {
    row: 'a page asks before it is left',
    callback: 'WebChromeClient.onJsBeforeUnload',
    play: () => chrome.onJsBeforeUnload(home, PAGE, 'Leave?', as(new engine.JsResult())),
    answer: ['JsResult.confirm()'],
    returns: true,
  },
  { row: 'a page started loading', callback: 'WebViewClient.onPageStarted', play: () => client.onPageStarted(home, PAGE, as(null)), answer: [] },
  { row: 'a page finished loading', callback: 'WebViewClient.onPageFinished', play: () => client.onPageFinished(home, PAGE), answer: [] },
  {
    row: 'a resource failed to load',
    callback: 'WebViewClient.onReceivedError',
    play: () => client.onReceivedError(home, as(new engine.WebResourceRequest(PAGE)), as(new engine.WebResourceError('net::ERR_NAME_NOT_RESOLVED'))),
    answer: [],
  },
  {
    row: 'a resource failed to load (the older report)',
    callback: 'WebViewClient.onReceivedError',
    play: () => client.onReceivedError(home, -2, 'net::ERR_NAME_NOT_RESOLVED', PAGE),
    answer: [],
  },
  {
    row: 'an HTTP error status for a resource',
    callback: 'WebViewClient.onReceivedHttpError',
    play: () => client.onReceivedHttpError(home, as(new engine.WebResourceRequest(`${PAGE}missing`)), as(new engine.WebResourceResponse(404))),
    answer: [],
  },
  { row: 'the visited history changed', callback: 'WebViewClient.doUpdateVisitedHistory', play: () => client.doUpdateVisitedHistory(home, PAGE, false), answer: [] },
  {
    row: 'the page navigates',
    callback: 'WebViewClient.shouldOverrideUrlLoading',
    play: () => client.shouldOverrideUrlLoading(home, as<android.webkit.WebResourceRequest>(new engine.WebResourceRequest('https://other.example/', true, true))),
    answer: [],
    returns: false,
  },
  {
    row: 'the server asks for HTTP authentication',
    callback: 'WebViewClient.onReceivedHttpAuthRequest',
    play: () => client.onReceivedHttpAuthRequest(home, as(new engine.HttpAuthHandler()), 'quillmere.example', 'members'),
    answer: ['HttpAuthHandler.cancel()'],
  },
  {
    row: 'a TLS certificate error',
    callback: 'WebViewClient.onReceivedSslError',
    play: () => client.onReceivedSslError(home, as(new engine.SslErrorHandler()), as(new engine.SslError(engine.SslError.SSL_UNTRUSTED, 'https://untrusted.example/'))),
    answer: ['SslErrorHandler.cancel()'],
  },
  {
    row: 'the server asks for a client certificate',
    callback: 'WebViewClient.onReceivedClientCertRequest',
    play: () => client.onReceivedClientCertRequest(home, as(new engine.ClientCertRequest())),
    answer: ['ClientCertRequest.cancel()'],
  },
  {
    row: 'a form would be sent again',
    callback: 'WebViewClient.onFormResubmission',
    play: () => client.onFormResubmission(home, as(new engine.Message('dontResend')), as(new engine.Message('resend'))),
    answer: ['dontResend.sendToTarget()'],
  },
  {
    row: 'a download is offered',
    callback: 'DownloadListener.onDownloadStart',
    play: () => webViews[0]!.downloadListener!.onDownloadStart(`${PAGE}issue.pdf`, 'agent', 'attachment', 'application/pdf', 1000),
    answer: [],
  },
  { row: 'a resource is about to load', callback: 'WebViewClient.onLoadResource', play: () => client.onLoadResource(home, `${PAGE}style.css`), answer: [] },
  { row: 'a new page\'s content became visible', callback: 'WebViewClient.onPageCommitVisible', play: () => client.onPageCommitVisible(home, PAGE), answer: [] },
  { row: 'an automatic-login request', callback: 'WebViewClient.onReceivedLoginRequest', play: () => client.onReceivedLoginRequest(home, 'com.google', null, 'args'), answer: [] },
  { row: 'the scale changed', callback: 'WebViewClient.onScaleChanged', play: () => client.onScaleChanged(home, 1, 2), answer: [] },
];

test('each row of the policy is answered on Android with the call it names', () => {
  const table = ROWS.map(({ row, callback, play }) => {
    let returned: unknown;
    const answer = callsDuring(() => (returned = play()));
    return { row, callback, answer, returns: returned };
  });
  assert.deepEqual(table, ROWS.map(({ row, callback, answer, returns }) => ({ row, callback, answer, returns })));
});

test('a new window loads its address in the same view, and the window is gone', () => {
  const message = new engine.Message();
  message.obj = new engine.WebViewTransport();
  let returned: unknown;
  const calls = callsDuring(() => (returned = chrome.onCreateWindow(home, false, true, as(message))));
  assert.equal(returned, true);
  assert.deepEqual(calls, ['new WebView()', 'WebViewTransport.setWebView(WebView)', 'Message.sendToTarget()']);
  // The engine offers the window's first load to the window's own client.
  const window = as<android.webkit.WebView>(webViews.at(-1));
  const caught = callsDuring(() => window.getWebViewClient().shouldOverrideUrlLoading(window, as<android.webkit.WebResourceRequest>(new engine.WebResourceRequest('https://other.example/landing'))));
  assert.deepEqual(caught, ['WebView.destroy()', 'WebView.loadUrl("https://other.example/landing")']);
  assert.equal(webViews[0]!.url, 'https://other.example/landing');
});

test('a full-screen element shows on a page of its own; ended by the page it closes, and back tells the engine', async () => {
  const content = run.activity.content as InstanceType<typeof engine.View> & { children: unknown[] };
  const video = new engine.View();
  const shown = callsDuring(() => chrome.onShowCustomView(as(video), as(new engine.CustomViewCallback())));
  assert.deepEqual(shown, []);
  // Above the home page, over the whole screen: no bars, no safe area.
  assert.equal(content.children.at(-1), video);
  assert.deepEqual(video.frame, { x: 0, y: 0, width: 1080, height: 2400 });
  chrome.onHideCustomView();
  assert.equal(video.parent, null);
  assert.ok(webViews[0]!.frame, 'the home page shows again');

  const again = new engine.View();
  chrome.onShowCustomView(as(again), as(new engine.CustomViewCallback()));
  const from = androidCalls.length;
  run.activity.dispatcher.back();
  // Told once the page has left the stack.
  await setImmediate();
  assert.deepEqual(androidCalls.slice(from), ['CustomViewCallback.onCustomViewHidden()']);
  assert.equal(again.frame, null);
  // The engine then reports the end of full screen: the home page stays, and the app runs on.
  chrome.onHideCustomView();
  assert.ok(webViews[0]!.frame);
  assert.equal(run.activity.finished, false);
});

test('a lost renderer: true to the engine, a new view configured as the old, the address loaded once', () => {
  client.onPageStarted(home, `${PAGE}reading-list`, as(null));
  const before = webViews.length;
  let returned: unknown;
  const calls = callsDuring(() => (returned = client.onRenderProcessGone(home, as(new engine.RenderProcessGoneDetail()))));
  assert.equal(returned, true);
  const replacement = webViews[before]!;
  assert.equal(webViews.length, before + 1);
  assert.equal(webViews[0]!.destroyed, true);
  // The same settings, in the same order, as the first view got.
  const settings = (list: readonly string[]) => list.filter((call) => call.startsWith('WebSettings.') || call.startsWith('WebView.setBackgroundColor'));
  assert.deepEqual(settings(calls), settings(run.startCalls));
  assert.equal(calls.at(-1), `WebView.loadUrl("${PAGE}reading-list")`);
  // In the place of the dead one, on screen.
  assert.equal(replacement.parent, run.activity.content);
  assert.ok(replacement.frame);
  // Lost again at once: answered true, and the new view stays empty.
  const next = as<android.webkit.WebView>(replacement);
  const again = callsDuring(() => assert.equal(next.getWebViewClient().onRenderProcessGone(next, as(new engine.RenderProcessGoneDetail())), true));
  assert.ok(!again.some((call) => call.startsWith('WebView.loadUrl')), again.join('\n'));
});
