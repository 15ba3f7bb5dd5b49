import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPhone, type Phone } from '../src/device/phone_start.js';
import { Uri } from '../src/toolkit/uri.js';
import { WebViewController } from '../src/webview/controller.js';
import type { ChromiumImplementation } from '../src/webview/chromium/implementation.js';
import type { ChromiumWebView } from '../src/webview/chromium/web_view.js';
import { WebViewImplementation } from '../src/webview/implementation.js';
import { RequestFailures } from '../src/webview/request_failures.js';
import { eventually } from './support/engine_phone.js';
import { scratch, silentServer, waitForEvent } from './support/phone.js';

const HOME = '<!doctype html><title>home</title><p>home</p>';
/**
 * A page that opens 300 windows at once: the app loads each in its view, so each answer after the
 * first finds the page moved on. How many it opens before one of those loads replaces it depends
 * on how fast the view loads them.
 */
const BURST = "<!doctype html><script>for (let i = 0; i < 300; i++) window.open('/?n=' + i);</script>";

/** The app's console lines, as the device logs them (stderr under --control). */
const printed: string[] = [];
let phone: Phone;
/** A web view of the test's own beside the app's: the engine refuses what it is asked. */
let controller: WebViewController;
let place: Awaited<ReturnType<typeof scratch>>;

before(async () => {
  place = await scratch({ 'index.html': HOME, 'burst.html': BURST });
  phone = await startPhone({ site: place.site, profileDir: place.profile, device: 'bare', output: { print: (line) => printed.push(line) } });
  await waitForEvent(phone, (event) => event.kind === 'page-finished');
  controller = new WebViewController();
  // Its page open before the app ends: one still opening then keeps the process up to 30 s.
  await (controller.view as ChromiumWebView).ready;
});

after(async () => {
  await phone.close();
  await place.remove();
});

describe("the failures of the app's requests reach the device's log", () => {
  test("the app's own standing requests, all taken by the engine, log nothing", () => {
    assert.deepEqual(printed, []);
  });

  const refused: Array<{ name: string; make: (view: WebViewController) => Promise<void>; line: string }> = [
    {
      name: 'a setting value the engine cannot give',
      make: (view) => view.settings.setMixedContentMode('always'),
      line: 'web view: setting mixedContentMode to always failed: UnsupportedOperationError: The engine cannot set mixedContentMode to always.',
    },
    {
      name: 'a load the engine cannot make',
      make: (view) => view.loadRequest(Uri.parse('https://quillmere.example/'), { method: 'post', body: new Uint8Array([1]) }),
      line: 'web view: loadRequest(https://quillmere.example/) failed: UnsupportedOperationError: Only plain GET loads are supported.',
    },
  ];
  for (const { name, make, line } of refused) {
    test(`${name}, not awaited, is logged in one line`, async () => {
      const from = printed.length;
      void make(controller);
      // Both are refused before anything is sent: told within the turn.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(printed.slice(from), [line]);
    });

    test(`${name}, awaited, still rejects for the app`, async () => {
      await assert.rejects(make(controller), { name: 'UnsupportedOperationError' });
    });
  }

  test('answers that arrive after their page has moved on are not logged', async () => {
    const from = printed.length;
    const view = (WebViewImplementation.instance as ChromiumImplementation).views[0]!;
    await view.loadUrl('https://quillmere.example/burst.html', { method: 'get', headers: {}, body: null });
    await waitForEvent(phone, (event) => event.kind === 'page-finished' && event.url.includes('?n='), { seconds: 60 });
    // Every window opened is caught and closed: the engine is back to the two views' pages.
    const { engine } = await view.ready;
    await eventually(async () => (await engine.pages()).length === 2, 'the windows closed', 60_000);
    // The view's answers come in order: one asked now comes after every answer to the windows' loads.
    await view.send('Runtime.evaluate', { expression: '0' });
    assert.deepEqual(printed.slice(from), []);
  });

  // Last: it ends the app.
  test("requests the app's end cuts short are not logged: their page has gone with it", async () => {
    const silent = await silentServer();
    const from = printed.length;
    // Once the app has ended the console falls back to the process's own.
    const late: string[] = [];
    const log = console.log;
    console.log = (...words: unknown[]) => void late.push(words.join(' '));
    try {
      // On the app's own view: a load that never ends, cut short or answered as the engine closes,
      // and a request made once it has closed, which fails.
      const view = (WebViewImplementation.instance as ChromiumImplementation).views[0]!;
      const failures = new RequestFailures(WebViewImplementation.instance);
      const load = failures.watch('loadRequest', view.loadUrl(`http://${silent.address}/`, { method: 'get', headers: {}, body: null }));
      await silent.connected;
      await phone.close();
      await assert.rejects(failures.watch('setBackgroundColor', view.setBackgroundColor(0xff000000)));
      await Promise.allSettled([load]);
    } finally {
      console.log = log;
      silent.close();
    }
    assert.deepEqual([...printed.slice(from), ...late], []);
  });
});
