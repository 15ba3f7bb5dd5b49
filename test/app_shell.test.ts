import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { _HomePageState, main, MyApp, startAddress, START_ADDRESS } from '../src/app/main.js';
import { _PluginRegistrant } from '../src/app/plugin_registrant.js';
import { resetRunningApp, runningApp } from '../src/toolkit/runtime.js';
import { bindWebViewPlugin } from '../src/webview/plugin.js';
import { RecordingImplementation } from './support/recording_implementation.js';
import { freshHost, type TestHost } from './support/test_host.js';

/**
 * Width and height are logical pixels, and the padding is the part of the screen the web view must
 * keep out of. The rotation test swaps width and height and gives its own padding.
 */
const PHONE = { width: 400, height: 800, pixelRatio: 2, padding: { top: 30, right: 0, bottom: 40, left: 0 } };

/**
 * Binding comes before `register`, which calls the bound `create`, and both come before `main`,
 * whose home page needs a registered implementation. The address is set before `main` too, since
 * the first load uses it. When `create` is overridden, the returned implementation is never handed
 * to the app and its `views` stay empty.
 */
function start(options: { create?: () => RecordingImplementation; address?: string } = {}): { host: TestHost; implementation: RecordingImplementation } {
  const host = freshHost(PHONE);
  const implementation = new RecordingImplementation();
  bindWebViewPlugin({ name: 'webview_test', create: options.create ?? (() => implementation) });
  startAddress.text = options.address ?? START_ADDRESS;
  _PluginRegistrant.register();
  main();
  return { host, implementation };
}


// Without this a test that gave a bad address, or left an app running, would change the start of
// the next one.
afterEach(() => {
  resetRunningApp();
  startAddress.text = START_ADDRESS;
});

describe('start-up', () => {
  test('set-up sends the standing configuration, then the page requests, in order, and rebuilds send nothing', () => {
    const { host, implementation } = start();
    // The whole list is compared, so a new, missing or moved call fails. The load comes last: by
    // then the settings, handlers and background are all in place for the first page.
    const expected = [
      'scroll handler',
      'setting domStorage=true',
      'setting javaScriptCanOpenWindowsAutomatically=true',
      'setting supportMultipleWindows=true',
      'setting loadWithOverviewMode=true',
      'setting useWideViewport=false',
      'setting displayZoomControls=false',
      'setting builtInZoomControls=true',
      'setting allowFileAccess=false',
      'setting allowContentAccess=false',
      'setting mixedContentMode=never',
      'setting thirdPartyServices=false',
      'setting phoneApisOnly=true',
      'browser handlers',
      'javascript unrestricted',
      'background 0xffffffff',
      'page handlers',
      'download handler',
      'load GET https://quillmere.example headers=0 body=none',
    ];
    assert.equal(implementation.views.length, 1);
    assert.deepEqual(implementation.views[0]!.calls, expected);

    // Turns the phone on its side: the screen becomes 800 by 400, with the padding now mostly at
    // the sides. Nothing is awaited before the checks, so the new placement must be there as soon
    // as these calls return.
    host.setMetrics({ ...PHONE, width: PHONE.height, height: PHONE.width, padding: { top: 24, left: 32, right: 48, bottom: 0 } });
    runningApp().scheduleBuild();
    assert.equal(implementation.views.length, 1, 'a rebuild creates no second web view');
    assert.deepEqual(implementation.views[0]!.calls, expected, 'a rebuild sends nothing');
    // The screen less its padding: width 800 - 32 - 48 = 720 and height 400 - 24 - 0 = 376,
    // starting at left 32 and top 24.
    assert.deepEqual(implementation.views[0]!.placements.at(-1), { x: 32, y: 24, width: 720, height: 376 });
  });

  test('the first frame shows the web view inside the safe area on the theme background', () => {
    const { host } = start();
    const [frame, view] = host.scene.layers;
    // The fill covers the full screen, padding included, and lies first in the list, below the web
    // view's surface.
    assert.deepEqual(frame, { kind: 'fill', rect: { x: 0, y: 0, width: 400, height: 800 }, color: runningApp().theme.frameBackground });
    assert.equal(view?.kind, 'surface');
    // The height is 800 - 30 - 40 = 730, and with no side padding the width stays 400.
    assert.deepEqual(view.rect, { x: 0, y: 30, width: 400, height: 730 });
  });

  test('the app root describes the same app every time and reports the title "Quillmere"', () => {
    const { host } = start();
    const app = new MyApp();
    const first = app.build({ metrics: PHONE });
    const second = app.build({ metrics: PHONE });
    assert.deepEqual(first, second);
    // Strict `equal` compares identity here, so an equal but newly made home page would fail,
    // though `deepEqual` above would let it through.
    assert.equal(first.home, second.home, 'the home page is one constant');
    assert.equal(first.showDebugBanner, false);
    assert.deepEqual(first.supportedLocales.map(String), ['en-US']);
    assert.equal(first.darkTheme, null);
    assert.deepEqual(host.descriptions, [{ title: 'Quillmere', locale: 'en-US' }]);
  });

  test('rebuilding the app root keeps the home page state and its web view', () => {
    const { host, implementation } = start();
    for (let i = 0; i < 3; i++) runningApp().scheduleBuild();
    assert.equal(implementation.views.length, 1);
    // The title and locale reach the host once, at start; three more builds with the same
    // description do not send them again.
    assert.equal(host.descriptions.length, 1);
  });
});

describe('start-up failures', () => {
  // `printed` counts console lines. A bad address fails only after registration went well, so
  // nothing is printed; a `create` that throws is reported by the registrant, which prints one
  // line, and the home page then fails for want of an implementation.
  const cases: Array<{ name: string; address?: string; create?: () => never; error: RegExp; printed: number }> = [
    { name: 'a start address without a scheme', address: 'quillmere.example', error: /^ArgumentError: Missing scheme in uri: quillmere\.example$/, printed: 0 },
    { name: 'a start address the parser rejects', address: 'https://quill mere.example', error: /^FormatError: Invalid character .* in uri: https:\/\/quill mere\.example$/, printed: 0 },
    {
      name: 'a registration that throws',
      create: () => {
        throw new Error('no engine here');
      },
      error: /^StateError: No web view implementation is registered/,
      printed: 1,
    },
  ];
  for (const { name, address, create, error, printed } of cases) {
    test(`${name} puts the error display in place of the home page`, () => {
      const { host, implementation } = start({ address, create });
      const layers = host.scene.layers;
      // The error is the only layer: neither the frame's fill nor a web view surface is left
      // beside it.
      assert.equal(layers.length, 1);
      assert.equal(layers[0]!.kind, 'error');
      assert.match((layers[0] as { text: string }).text, error);
      assert.equal(host.printed.length, printed);
      // Nothing is loaded once set-up failed.
      assert.ok(!implementation.views.some((view) => view.calls.some((call) => call.startsWith('load'))));
    });
  }

  test('a registration that throws prints exactly one line naming the component, and main still runs', () => {
    const host = freshHost(PHONE);
    bindWebViewPlugin({ name: 'webview_test', create: () => { throw new Error('no engine here'); } });
    _PluginRegistrant.register();
    assert.deepEqual(host.printed, [
      '`webview_test` threw an error: no engine here. The app may not function as expected until you remove this plugin from the dependencies in package.json.',
    ]);
    // The registrant caught the error, so `main` can still be called and pushes its one route; the
    // failure shows inside the page, not as a throw from here.
    main();
    assert.equal(runningApp().navigator.routes.length, 1);
  });

  // Nothing is bound in this test, so there is no plugin name to print and the line names
  // `webview` instead.
  test('no implementation bound at all is reported like any other registration failure', () => {
    const host = freshHost(PHONE);
    _PluginRegistrant.register();
    assert.equal(host.printed.length, 1);
    assert.match(host.printed[0]!, /^`webview` threw an error: /);
  });

  // Makes the state by hand, without `main`, to reach the field before `initState` has filled it.
  // Reading it early throws, and so does a second assignment, even of the very value it already
  // holds.
  test('the controller field is set once and read only once set', () => {
    freshHost(PHONE);
    bindWebViewPlugin({ name: 'webview_test', create: () => new RecordingImplementation() });
    _PluginRegistrant.register();
    const state = new _HomePageState();
    assert.throws(() => state.controller, /Field 'controller' has not been initialized/);
    state.initState({} as never);
    const controller = state.controller;
    assert.throws(() => (state.controller = controller), (error: Error) => error.name === 'StateError' && /controller/.test(error.message));
  });
});
