/*
 * Starts the app once on the fakes, then calls the web view's client and chrome-client callbacks
 * by hand, as the engine would, and compares the recorded Android calls and the callback's return
 * value with what the policy must give. Tests on the home page share that running app and ask
 * app.home() for the view afresh, because a lost renderer puts another view in its place. Two
 * tests create views of their own to see the implementation without the policy's handlers. Order
 * counts at the end: one renderer test uses up the reload, so the last one relaunches first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { callsDuring, engine, webViews } from './support/android/fake.js';
import { AndroidApp, ORIGIN, PAGE, played } from './support/android/replay.js';
import { as } from './support/android/start.js';
import { ENGINE_PAGE_ADDRESSES, OTHER_APPS_ADDRESSES, WEB_ADDRESSES } from './support/policy_expectations.js';

// The app's policy on Android's own web view beyond its rows, played on the recording stand-in:
// the settings a view starts with, the reports it ignores, where navigations go, what nobody
// answers, full screen and a lost renderer.

const app = await AndroidApp.start();
/**
 * Taken from the running bundle, because the instance the app's entry bound lives there.
 */
const { WebViewImplementation } = app.bundle;

test('the home page\'s web view gets the standing settings, the hardening and the home page\'s own, then loads the start address', () => {
  // Drops what the activity did before its first web view. The rest of the start is compared whole
  // and in order, so one added, missing or moved call fails, as does any setting applied after the
  // load. Without a 'new WebView()' call, indexOf gives -1 and slice keeps just the last call,
  // which fails too.
  const made = app.run.startCalls.slice(app.run.startCalls.indexOf('new WebView()'));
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

// An empty answer means the callback led to no recorded Android call. The page events do reach the
// app's listener, so this also holds the listener to making none. Load errors are played in both
// of Android's forms: the request with an error object, and the older code, text and address.
test('reports the policy ignores make no Android call', () => {
  const view = app.home();
  const rows = [
    played(() => app.chrome().onProgressChanged(view, 50)),
    played(() => app.chrome().onConsoleMessage(new engine.ConsoleMessage('hello', engine.ConsoleMessage.MessageLevel.LOG))),
    played(() => app.client().onPageStarted(view, PAGE, as(null))),
    played(() => app.client().onPageFinished(view, PAGE)),
    played(() => app.client().onReceivedError(view, new engine.WebResourceRequest(PAGE), new engine.WebResourceError('net::ERR_NAME_NOT_RESOLVED'))),
    played(() => app.client().onReceivedError(view, -2, 'net::ERR_NAME_NOT_RESOLVED', PAGE)),
    played(() => app.client().onReceivedHttpError(view, new engine.WebResourceRequest(`${PAGE}missing`), new engine.WebResourceResponse(404))),
    played(() => app.client().doUpdateVisitedHistory(view, PAGE, false)),
    played(() => app.client().onLoadResource(view, `${PAGE}style.css`)),
    played(() => app.client().onPageCommitVisible(view, PAGE)),
    played(() => webViews.find((fake) => fake === as(view))!.downloadListener!.onDownloadStart(`${PAGE}issue.pdf`, 'agent', 'attachment', 'application/pdf', 1000)),
  ];
  // The console line is kept from the system log (true).
  assert.deepEqual(rows.map(({ answer }) => answer), rows.map(() => ''));
  // Matched to the rows by position: the single true belongs to onConsoleMessage, the second row.
  // A row added above must get its return value at the same place here.
  assert.deepEqual(rows.map(({ returns }) => returns), [undefined, true, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined]);
});

// Both Android forms of shouldOverrideUrlLoading are asked, the one with a request object and the
// older one with a plain string, and they must agree on each address.
test('a link to another app or to the engine\'s own pages loads nothing and goes to no app; the web\'s own addresses load in the view', () => {
  const view = app.home();
  const addresses = [...OTHER_APPS_ADDRESSES, ...ENGINE_PAGE_ADDRESSES, ...WEB_ADDRESSES];
  // True: the engine neither loads it nor hands it to another app; false: it goes on in the view, the engine's own.
  const offered = addresses.map((address) => ({
    address,
    ...played(() => app.client().shouldOverrideUrlLoading(view, new engine.WebResourceRequest(address, true, true))),
    olderForm: app.client().shouldOverrideUrlLoading(view, address),
  }));
  // The return value is the inverse of membership in WEB_ADDRESSES: a listed address gives false,
  // an address from the other two tables true. The answer stays empty either way, since a web
  // address is loaded by the engine itself and not through a loadUrl call.
  assert.deepEqual(offered, addresses.map((address) => {
    const loads = WEB_ADDRESSES.includes(address);
    return { address, answer: '', returns: !loads, olderForm: !loads };
  }));
});

// The address is not known when the window is asked for. The chrome client first hands a temporary
// web view over in message.obj, and the address shows up only when that view's own client is asked
// about its first navigation, so only that second step is recorded.
test('a new window\'s address loads in the view when it is the web\'s, and nowhere when it is not', () => {
  const opened = ['https://other.example/landing', ...OTHER_APPS_ADDRESSES].map((address) => {
    const view = app.home();
    const message = new engine.Message();
    message.obj = new engine.WebViewTransport();
    app.chrome().onCreateWindow(view, false, true, message);
    const window = as<android.webkit.WebView>(as<{ webView: unknown }>(message.obj).webView);
    const calls = callsDuring(() => window.getWebViewClient().shouldOverrideUrlLoading(window, new engine.WebResourceRequest(address)));
    return { address, loads: calls.filter((call) => call.startsWith('WebView.loadUrl')), windowGone: as<{ destroyed: boolean }>(window).destroyed };
  });
  // The temporary window must be destroyed whether or not its address loads. The expected load
  // hangs on the https: prefix alone, so an https address added to OTHER_APPS_ADDRESSES would be
  // expected to load here.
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
  // The lost renderer is played last because it replaces the view the other rows use. Rows 6 and
  // 11 are picked out by index further down, so a row inserted above them shifts those checks.
  const rows = [
    played(() => bareChrome.onPermissionRequest(new engine.PermissionRequest(ORIGIN, [engine.PermissionRequest.RESOURCE_VIDEO_CAPTURE]))),
    played(() => bareChrome.onGeolocationPermissionsShowPrompt(ORIGIN, new engine.Callback())),
    played(() => bareChrome.onJsConfirm(bare, PAGE, 'Sure?', new engine.JsResult())),
    played(() => bareChrome.onJsPrompt(bare, PAGE, 'Name?', 'Ada', new engine.JsPromptResult())),
    played(() => bareChrome.onShowFileChooser(bare, new engine.ValueCallback(), new engine.FileChooserParams())),
    played(() => bareChrome.onShowCustomView(new engine.View(), new engine.CustomViewCallback())),
    played(() => bareChrome.onCreateWindow(bare, false, true, message)),
    played(() => bareClient.onReceivedHttpAuthRequest(bare, new engine.HttpAuthHandler(), 'quillmere.example', 'members')),
    played(() => bareClient.onReceivedSslError(bare, new engine.SslErrorHandler(), new engine.SslError(engine.SslError.SSL_EXPIRED, PAGE))),
    played(() => bareClient.onReceivedClientCertRequest(bare, new engine.ClientCertRequest())),
    played(() => bareClient.onFormResubmission(bare, new engine.Message('dontResend'), new engine.Message('resend'))),
    played(() => bareClient.onRenderProcessGone(bare, new engine.RenderProcessGoneDetail())),
  ];
  // The replacement view brings its own setup calls, so the text from 'new WebView()' on is cut to
  // a fixed phrase. The uncut answer is checked for loadUrl below.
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
  const chosen = played(() => view.androidView.getWebChromeClient()!.onShowFileChooser(view.androidView, new engine.ValueCallback(), new engine.FileChooserParams()));
  assert.deepEqual(chosen, { answer: 'ValueCallback.onReceiveValue([file:///sdcard/Pictures/cover.png])', returns: true });
});

// The empty answer matters: the engine's callback must not hear that full screen ended while the
// element is still being shown. The frame is the full 1080 by 2400, with nothing taken off for
// system bars or the cut-out.
test('a full-screen element shows on a page of its own over the whole screen; ended by the page, it closes', () => {
  const content = app.activity.content as InstanceType<typeof engine.View> & { children: unknown[] };
  const video = new engine.View();
  assert.deepEqual(played(() => app.chrome().onShowCustomView(video, new engine.CustomViewCallback())).answer, '');
  assert.equal(content.children.at(-1), video);
  assert.deepEqual(video.frame, { x: 0, y: 0, width: 1080, height: 2400 });
  app.chrome().onHideCustomView();
  assert.equal(video.parent, null);
  assert.ok(as<{ frame: unknown }>(app.home()).frame, 'the home page shows again');
  // The engine's report after back closed the page: the home page stays, and the app runs on.
  assert.ok(!callsDuring(() => app.chrome().onHideCustomView()).includes('Activity.finish()'));
  assert.ok(as<{ frame: unknown }>(app.home()).frame);
});

test('a lost renderer: a new view configured as the old in its place, the address loaded once, then no more', () => {
  // Gives the view a current address other than the start address, so the reload below shows which
  // of the two is used.
  app.client().onPageStarted(app.home(), `${PAGE}reading-list`, as(null));
  const lost = app.home();
  const calls = callsDuring(() => assert.equal(app.client().onRenderProcessGone(lost, new engine.RenderProcessGoneDetail()), true));
  assert.equal(as<{ destroyed: boolean }>(lost).destroyed, true);
  // The same settings, in the same order, as the first view got.
  const settings = (list: readonly string[]) => list.filter((call) => call.startsWith('WebSettings.') || call.startsWith('WebView.setBackgroundColor'));
  // Compares just the settings and the background colour; other calls made on the new view, such
  // as its download listener, are left out.
  assert.deepEqual(settings(calls), settings(app.run.startCalls));
  assert.equal(calls.at(-1), `WebView.loadUrl("${PAGE}reading-list")`);
  assert.ok(as<{ frame: unknown }>(app.home()).frame, 'in the place of the dead one, on screen');
  // Lost again at once: answered true, and the new view stays empty.
  const again = callsDuring(() => assert.equal(app.client().onRenderProcessGone(app.home(), new engine.RenderProcessGoneDetail()), true));
  // The loss handler keeps the time of its reload and must carry over to the new view. The first
  // loss reloads because no earlier reload is on record; this one follows well inside the 10,000
  // ms of RELOAD_WINDOW_MS, so it takes the stay branch. A handler made anew for the replacement
  // would reload again.
  assert.ok(!again.some((call) => call.startsWith('WebView.loadUrl')), again.join('\n'));
});

// On a new activity: the policy reloads once within its window, which the test before used.
test('a renderer lost before the first page commits loads in the new view the address the old was asked for', async () => {
  await app.relaunch();
  const lost = app.home();
  assert.equal(lost.getUrl(), null, 'nothing committed yet');
  const calls = callsDuring(() => app.client().onRenderProcessGone(lost, new engine.RenderProcessGoneDetail()));
  // The loss handler stays put when it is given no address. With getUrl() still null, the reload
  // happens only because the loss carries the address that was requested.
  assert.equal(calls.at(-1), `WebView.loadUrl("${ORIGIN}")`);
});
