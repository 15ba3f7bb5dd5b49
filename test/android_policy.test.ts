/*
 * Plays Android engine callbacks against the running app and compares the Android calls they
 * cause, and the values they return, with the shared policy table. One app is started for the
 * whole module, and the tests share its views, its clock and its call log, so their order matters.
 * Callbacks go through helpers that look up the live home view at each use and turn what happened
 * into an answer string and a return value. Two tests build views straight from the implementation
 * instead, to see how it behaves without the app's policy.
 */
import assert from 'node:assert/strict';
import { setImmediate } from 'node:timers/promises';
import { test } from 'node:test';
import { WebViewImplementation } from '../src/webview/implementation.js';
import type { AndroidViewClient as AndroidViewClientType } from '../src/webview/android/view_client.js';
import { androidCalls, callsDuring, engine, webViews } from './support/android/fake.js';
import { as, startAndroidApp } from './support/android/start.js';
import { POLICY_ROWS, type PolicyRowName } from './support/policy_rows.js';

// The app's policy on Android's own web view, played on the recording stand-in: each engine
// callback in Android's shape, and the answer the policy gives as the Android call it makes.

const run = await startAndroidApp();
// Loaded after the stand-in is installed: the client extends its classes.
const { AndroidViewClient }: { AndroidViewClient: typeof AndroidViewClientType } = await import('../src/webview/android/view_client.js');
/**
 * Has no trailing slash because it must equal the start address exactly as it is loaded. The
 * quoted form of PAGE ends differently, so played() leaves page addresses written out in full.
 */
const ORIGIN = 'https://quillmere.example';
const PAGE = `${ORIGIN}/`;

/** The home page's engine view as it is now: a lost renderer replaces it. */
function home(): android.webkit.WebView {
  // Destroyed views stay in the list, and views created straight from the implementation or for a
  // new window are not children of the activity's content. Both conditions are needed to pick the
  // one on screen.
  return as(webViews.filter((view) => !view.destroyed && view.parent === run.activity.content)[0]);
}
/**
 * Functions, not constants: after a renderer loss the replacement view has clients of its own, and
 * asking the dead view's would test the wrong object.
 */
const chrome = () => home().getWebChromeClient()!;
const client = () => home().getWebViewClient();

/** What a callback came to: the Android calls made on its answer objects (the origin written `origin`), and what it returned. */
interface Played {
  /**
   * The calls in the order they were made, joined with "; ". An empty string means the callback
   * made no Android call.
   */
  readonly answer: string;
  /**
   * Stays undefined for void callbacks, and for rows that write the returned value into the answer
   * text instead.
   */
  readonly returns: unknown;
}

/**
 * Only calls recorded while `play` runs are counted, so an answer sent after a later await would
 * be missing here. Rows that answer later have to read the log themselves.
 */
function played(play: () => unknown): Played {
  let returns: unknown;
  const calls = callsDuring(() => (returns = play()));
  return { answer: calls.join('; ').replaceAll(JSON.stringify(ORIGIN), 'origin'), returns };
}

/** How each of the policy's rows is asked on Android; `returns` is what the callback must hand back to the engine. */
const ON_ANDROID: Record<PolicyRowName, { readonly callback: string; readonly returns?: unknown; readonly play: () => Played | Promise<Played> }> = {
  'permission request': {
    callback: 'WebChromeClient.onPermissionRequest',
    // Camera and microphone are asked for in one request, and the policy's single deny() answers
    // for both.
    play: () => played(() => chrome().onPermissionRequest(as(new engine.PermissionRequest(ORIGIN, [engine.PermissionRequest.RESOURCE_VIDEO_CAPTURE, engine.PermissionRequest.RESOURCE_AUDIO_CAPTURE])))),
  },
  'location prompt': {
    callback: 'WebChromeClient.onGeolocationPermissionsShowPrompt',
    play: () => played(() => chrome().onGeolocationPermissionsShowPrompt(ORIGIN, as(new engine.Callback()))),
  },
  'HTTP authentication': {
    callback: 'WebViewClient.onReceivedHttpAuthRequest',
    play: () => played(() => client().onReceivedHttpAuthRequest(home(), as(new engine.HttpAuthHandler()), 'quillmere.example', 'members')),
  },
  'client certificate': {
    callback: 'WebViewClient.onReceivedClientCertRequest',
    play: () => played(() => client().onReceivedClientCertRequest(home(), as(new engine.ClientCertRequest()))),
  },
  'certificate error': {
    callback: 'WebViewClient.onReceivedSslError',
    play: () => played(() => client().onReceivedSslError(home(), as(new engine.SslErrorHandler()), as(new engine.SslError(engine.SslError.SSL_UNTRUSTED, 'https://untrusted.example/')))),
  },
  'form resubmission': {
    callback: 'WebViewClient.onFormResubmission',
    // Android passes the two messages in this order, "don't resend" first. The labels appear in
    // the log, so mixing them up would show as resend.sendToTarget().
    play: () => played(() => client().onFormResubmission(home(), as(new engine.Message('dontResend')), as(new engine.Message('resend')))),
  },
  'full screen closed by back': {
    callback: 'WebChromeClient.onShowCustomView, then back',
    // Does not use played(): the engine is told from the route's pop listener, which runs after
    // back() has returned, so the answer is read from the log once a turn of the event loop has
    // passed.
    async play() {
      chrome().onShowCustomView(as(new engine.View()), as(new engine.CustomViewCallback()));
      // Taken after the view is shown, so calls made while opening the page do not count as part
      // of the answer to back.
      const from = androidCalls.length;
      run.activity.dispatcher.back();
      // Told once the page has left the stack.
      await setImmediate();
      return { answer: androidCalls.slice(from).join('; '), returns: undefined };
    },
  },
  'file chooser': {
    callback: 'WebChromeClient.onShowFileChooser',
    returns: true,
    // Returning true commits the app to answering the ValueCallback itself. The policy picks no
    // files, so that answer can be given within the callback.
    play: () => played(() => chrome().onShowFileChooser(home(), as(new engine.ValueCallback()), as(new engine.FileChooserParams()))),
  },
  alert: { callback: 'WebChromeClient.onJsAlert', returns: true, play: () => played(() => chrome().onJsAlert(home(), PAGE, 'Saved', as(new engine.JsResult()))) },
  confirm: { callback: 'WebChromeClient.onJsConfirm', returns: true, play: () => played(() => chrome().onJsConfirm(home(), PAGE, 'Sure?', as(new engine.JsResult()))) },
  prompt: { callback: 'WebChromeClient.onJsPrompt', returns: true, play: () => played(() => chrome().onJsPrompt(home(), PAGE, 'Name?', 'Ada', as(new engine.JsPromptResult()))) },
  'leave-page dialog': { callback: 'WebChromeClient.onJsBeforeUnload', returns: true, play: () => played(() => chrome().onJsBeforeUnload(home(), PAGE, 'Leave?', as(new engine.JsResult()))) },
  'new window': {
    callback: 'WebChromeClient.onCreateWindow',
    // Android's onCreateWindow carries no address, so staying in the same view takes two steps: a
    // window is handed over through the message's transport, and its first navigation reveals
    // where the page wanted to go.
    play() {
      const view = home();
      const message = new engine.Message();
      message.obj = new engine.WebViewTransport();
      // The two flags are Android's isDialog and isUserGesture: an ordinary window opened by a
      // tap.
      const returns = chrome().onCreateWindow(view, false, true, as(message));
      // The engine offers the window's first load to the window's own client.
      const window = as<android.webkit.WebView>(as<{ webView: unknown }>(message.obj).webView);
      window.getWebViewClient().shouldOverrideUrlLoading(window, as<android.webkit.WebResourceRequest>(new engine.WebResourceRequest('https://other.example/landing')));
      // Both halves are needed: the home view must have taken over the landing address, and the
      // temporary window must be gone rather than left alive unseen.
      const sameView = view.getUrl() === 'https://other.example/landing' && as<{ destroyed: boolean }>(window).destroyed;
      // The return value is part of the text the table compares, so `returns` is left undefined to
      // match a row that names none.
      return { answer: `onCreateWindow returns ${returns}; the window's address ${sameView ? 'loads in the same view' : 'went elsewhere'}`, returns: undefined };
    },
  },
  'renderer loss': {
    callback: 'WebViewClient.onRenderProcessGone',
    // Only the return value is reported, because building the replacement view would fill the
    // answer with setup calls. True tells Android the app has dealt with the loss; false would let
    // it end the app's process.
    play() {
      const returns = client().onRenderProcessGone(home(), as(new engine.RenderProcessGoneDetail()));
      return { answer: `onRenderProcessGone returns ${returns}`, returns: undefined };
    },
  },
};

test('the home page\'s web view gets the standing settings, the hardening and the home page\'s own, then loads the start address', () => {
  // Keeps everything from the first view's creation to the end of startup. The comparison is
  // exact, so an added, missing or reordered call fails the test.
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

// First: the policy reloads once within its window, and the table's row of it comes after.
test('a lost renderer: a new view configured as the old in its place, the address loaded once, then no more', () => {
  // Moves the view to an address other than the start address, so the reload checked below proves
  // that the page last shown is loaded and not the app's first one.
  client().onPageStarted(home(), `${PAGE}reading-list`, as(null));
  // Held in a variable because home() returns the replacement as soon as the loss is answered.
  const lost = home();
  const calls = callsDuring(() => assert.equal(client().onRenderProcessGone(lost, as(new engine.RenderProcessGoneDetail())), true));
  assert.equal(as<{ destroyed: boolean }>(lost).destroyed, true);
  // The same settings, in the same order, as the first view got.
  const settings = (list: readonly string[]) => list.filter((call) => call.startsWith('WebSettings.') || call.startsWith('WebView.setBackgroundColor'));
  // The load is left out of the comparison since its address differs. The background colour is
  // included because it is set on the view and not on its settings, so the first prefix alone
  // would miss it.
  assert.deepEqual(settings(calls), settings(run.startCalls));
  // The load must be the last call: a page that started before the settings were applied could run
  // without them.
  assert.equal(calls.at(-1), `WebView.loadUrl("${PAGE}reading-list")`);
  assert.ok(as<{ frame: unknown }>(home()).frame, 'in the place of the dead one, on screen');
  // Lost again at once: answered true, and the new view stays empty.
  const again = callsDuring(() => assert.equal(client().onRenderProcessGone(home(), as(new engine.RenderProcessGoneDetail())), true));
  // The second loss comes a few milliseconds after the reload. With 5 ms between them, 5 is below
  // the 10,000 of RELOAD_WINDOW_MS, so the handler chooses stay() and not reload().
  assert.ok(!again.some((call) => call.startsWith('WebView.loadUrl')), again.join('\n'));
});

// The table is typed as a record over the policy's row names, so a row added to the policy without
// a way to play it here does not compile.
test('each row of the policy is answered on Android with the call the table names', async () => {
  const table = [];
  // Rows run one after another in the order written, since they share the home view and the call
  // log; run together, their calls would mix.
  for (const [row, { callback, play }] of Object.entries(ON_ANDROID)) table.push({ row, callback, ...(await play()) });
  // `returns` is written out even when a row leaves it undefined, because the strict comparison
  // tells a key holding undefined from a key that is absent.
  const expected = Object.entries(ON_ANDROID).map(([row, { callback, returns }]) => ({ row, callback, answer: POLICY_ROWS[row as PolicyRowName].android, returns }));
  assert.deepEqual(table, expected);
});

test('reports the policy ignores make no Android call, and navigations are never intercepted', () => {
  // One lookup is enough here, as none of these callbacks replaces the view.
  const view = home();
  // onReceivedError appears twice because Android has two forms of it: one with request and error
  // objects, and an older one with a code, a text and an address.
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
  // The entries follow the order of the rows above. The second, for the console message, is the
  // one callback here that returns a value.
  assert.deepEqual(rows.map(({ returns }) => returns), [undefined, true, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined]);
  // Navigations are the engine's own: with a client set, Android loads each in the view and asks nobody else.
  assert.equal(Object.hasOwn(AndroidViewClient.prototype, 'shouldOverrideUrlLoading'), false);
});

// Covers the implementation's own defaults, which apply when a view has been given no handlers.
// Each request still needs an answer, or the page would be left waiting for it.
test('what no handler answers is refused at once in Android terms', () => {
  // A view of the implementation with no policy attached.
  const bare = as<{ androidView: android.webkit.WebView }>(WebViewImplementation.instance.createWebView()).androidView;
  const bareChrome = bare.getWebChromeClient()!;
  const bareClient = bare.getWebViewClient();
  const message = new engine.Message();
  // The transport is there as Android would supply it, though the refusal expected below leaves it
  // without a window.
  message.obj = new engine.WebViewTransport();
  // The order matters: the expected answers follow it, and the checks at the end pick the new
  // window by index 6 and the renderer loss by index 11.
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
  // The replacement view's setup calls follow its creation in the same answer. They are cut off
  // here, so this list checks only that a new view is made.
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
  // Looks at the untrimmed answer, since the replacement above would have cut away a loadUrl call
  // as well.
  assert.ok(!rows[11]!.answer.includes('loadUrl'), rows[11]!.answer);
});

test('files a handler picks go to the engine as the file addresses it takes', () => {
  const view = as<{ androidView: android.webkit.WebView; setBrowserHandlers: (handlers: object) => Promise<void> }>(WebViewImplementation.instance.createWebView());
  // Not awaited, so the next line relies on the handlers being in place as soon as the call is
  // made.
  void view.setBrowserHandlers({ onShowFileChooser: () => ['/sdcard/Pictures/cover.png'] });
  const chosen = played(() => view.androidView.getWebChromeClient()!.onShowFileChooser(view.androidView, as(new engine.ValueCallback()), as(new engine.FileChooserParams())));
  assert.deepEqual(chosen, { answer: 'ValueCallback.onReceiveValue([file:///sdcard/Pictures/cover.png])', returns: true });
});

test('a full-screen element shows on a page of its own over the whole screen; ended by the page, it closes', () => {
  const content = run.activity.content as InstanceType<typeof engine.View> & { children: unknown[] };
  const video = new engine.View();
  // Showing the view must not call the CustomViewCallback: that call tells the engine full screen
  // has ended.
  assert.deepEqual(played(() => chrome().onShowCustomView(as(video), as(new engine.CustomViewCallback()))).answer, '');
  // Android draws later children over earlier ones, so being last means the video lies on top of
  // the home page.
  assert.equal(content.children.at(-1), video);
  // Starts at the very corner and spans the full width and height, with no room kept for the
  // system bars.
  assert.deepEqual(video.frame, { x: 0, y: 0, width: 1080, height: 2400 });
  chrome().onHideCustomView();
  assert.equal(video.parent, null);
  assert.ok(as<{ frame: unknown }>(home()).frame, 'the home page shows again');
  // The engine's report after back closed the page: the home page stays, and the app runs on.
  chrome().onHideCustomView();
  // With no full-screen route left in the list, hide() has nothing to pop and never reaches the
  // navigator.
  assert.ok(as<{ frame: unknown }>(home()).frame);
  // Removing the home page by mistake would matter here, because leaving it is what ends the
  // activity.
  assert.equal(run.activity.finished, false);
});

