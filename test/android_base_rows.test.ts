import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AndroidImplementation } from '../src/webview/android/implementation.js';
import { callsDuring, engine } from './support/android/fake.js';
import { as, startAndroidApp } from './support/android/start.js';
import { BASE_ROWS, rowHandlers, type BaseRowName } from './support/base_rows.js';

// The web view's shared rules on Android's own view, played on the recording stand-in: each row
// sets the handlers it names in place of the policy's, plays the engine's callback, and the
// Android calls made are what the rule gave. The same rows on the real engine: base_rows_chromium.

// The bundled app's own implementation: the one its entry bound.
const { WebViewImplementation, ignore } = (await startAndroidApp()).bundle;
const view = (WebViewImplementation.instance as AndroidImplementation).views[0]!;
const PAGE = 'https://quillmere.example/';
const home = () => view.androidView;

/** Each row's callback as the engine makes it, and the Android calls it must come to. */
const ROWS: Record<BaseRowName, () => Promise<void> | void> = {
  'request, no handler': certificateRefused,
  'request, ignored': certificateRefused,
  'request, unanswered': certificateRefused,
  'confirm, no handler': () => {
    assert.deepEqual(callsDuring(() => home().getWebChromeClient()!.onJsConfirm(home(), PAGE, 'Sure?', as(new engine.JsResult()))), ['JsResult.cancel()']);
  },
  'prompt, ignored': () => {
    assert.deepEqual(callsDuring(() => home().getWebChromeClient()!.onJsPrompt(home(), PAGE, 'Name?', 'Ada', as(new engine.JsPromptResult()))), ['JsPromptResult.cancel()']);
  },
  'full screen, no handler': fullscreenHidden,
  'full screen, ignored': fullscreenHidden,
  'window off the web': () => {
    /** The loads the home page's view makes when a new window is offered `url`. */
    const offered = (url: string) => {
      const message = new engine.Message();
      message.obj = new engine.WebViewTransport();
      assert.equal(home().getWebChromeClient()!.onCreateWindow(home(), false, true, message), true);
      const window = as<android.webkit.WebView>(as<{ webView: unknown }>(message.obj).webView);
      const calls = callsDuring(() => window.getWebViewClient().shouldOverrideUrlLoading(window, new engine.WebResourceRequest(url)));
      return calls.filter((call) => call.startsWith('WebView.loadUrl'));
    };
    assert.deepEqual(offered('about:blank'), []);
    assert.deepEqual(offered(`${PAGE}elsewhere`), [`WebView.loadUrl("${PAGE}elsewhere")`]);
  },
  'load with a body': async () => {
    await assert.rejects(view.loadUrl(PAGE, { method: 'post', headers: {}, body: new Uint8Array([1]) }), { name: 'UnsupportedOperationError', message: 'Only GET loads are supported.' });
  },
  'load with headers': () => {
    // Android's view sends an app's headers with the load.
    assert.deepEqual(callsDuring(() => void view.loadUrl(PAGE, { method: 'get', headers: { 'x-app': '1' }, body: null })), [`WebView.loadUrl("${PAGE}", ${JSON.stringify(JSON.stringify({ 'x-app': '1' }))})`]);
  },
};

function certificateRefused(): void {
  const calls = callsDuring(() => home().getWebViewClient().onReceivedSslError(home(), as(new engine.SslErrorHandler()), as(new engine.SslError(engine.SslError.SSL_UNTRUSTED, 'https://untrusted.example/'))));
  assert.deepEqual(calls, ['SslErrorHandler.cancel()']);
}

function fullscreenHidden(): void {
  const calls = callsDuring(() => home().getWebChromeClient()!.onShowCustomView(as(new engine.View()), as(new engine.CustomViewCallback())));
  assert.deepEqual(calls, ['CustomViewCallback.onCustomViewHidden()']);
}

for (const [name, row] of Object.entries(BASE_ROWS) as Array<[BaseRowName, (typeof BASE_ROWS)[BaseRowName]]>) {
  test(`${row.rule}, on Android: ${name}`, async () => {
    if (row.slot) {
      const handlers = rowHandlers(row, ignore);
      await (row.slot.startsWith('page.') ? view.setPageHandlers(handlers) : view.setBrowserHandlers(handlers));
    }
    await ROWS[name]();
  });
}
