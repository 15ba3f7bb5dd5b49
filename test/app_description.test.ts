/*
 * Runs the real app with parts of its description replaced and checks what reaches the screen:
 * frame colours, the debug banner and pages opened by name. AskingApp lays the asked values over
 * the real description, start() builds host, plugin and app around it, and the tests then read the
 * host's layers or the running app's navigator. The running app is shared module state, so it is
 * reset after each test.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { MyApp } from '../src/app/main.js';
import { _PluginRegistrant } from '../src/app/plugin_registrant.js';
import type { App, AppDescription } from '../src/toolkit/app.js';
import type { ScreenMetrics } from '../src/toolkit/context.js';
import { PageRoute } from '../src/toolkit/navigator.js';
import { DEBUG_BANNER, resetRunningApp, runApp, runningApp } from '../src/toolkit/runtime.js';
import { hitTest } from '../src/toolkit/scene.js';
import { RED_SWATCH, resolveTheme, type ThemeInputs } from '../src/toolkit/theme.js';
import { Frame, Page, PageState, PlatformView, type Widget } from '../src/toolkit/widgets.js';
import { bindWebViewPlugin } from '../src/webview/plugin.js';
import { RecordingWebView, RecordingImplementation } from './support/recording_implementation.js';
import { freshHost, type TestHost } from './support/test_host.js';

const PHONE: ScreenMetrics = { width: 400, height: 800, pixelRatio: 2, padding: { top: 30, right: 0, bottom: 40, left: 0 } };
const DARK: ThemeInputs = { useMaterial3: true, primarySwatch: RED_SWATCH };

/** The app as it is, with some values of its description asked otherwise. */
class AskingApp extends MyApp {
  /**
   * The parameter property is assigned only once super() has returned, so build can read asked
   * only after construction.
   */
  constructor(readonly asked: Partial<AppDescription>) {
    super();
  }

  override build(context: Parameters<App['build']>[0]): AppDescription {
    // The later spread wins key by key: { showDebugBanner: true } changes that one value and
    // leaves the rest. A key given as null also replaces, which the case without a dark theme
    // relies on.
    return { ...super.build(context), ...this.asked };
  }
}

const ABOUT_BACKGROUND = 0xff00ff00;

/** A page of its own colour around a blank surface. */
class AboutPage extends Page {
  createState(): PageState {
    return new (class extends PageState {
      build(): Widget {
        return new Frame({ background: ABOUT_BACKGROUND, body: new Blank() });
      }
    })();
  }
}

class Blank extends PlatformView {
  readonly surface = new RecordingWebView().surface;
  readonly identity = [];
}

/**
 * The order counts: the plugin is bound before register() asks it for an implementation, and both
 * come before runApp, since the home page needs a registered implementation to set itself up.
 */
function start(asked: Partial<AppDescription>, metrics: ScreenMetrics = PHONE): TestHost {
  const host = freshHost(metrics);
  bindWebViewPlugin({ name: 'webview_test', create: () => new RecordingImplementation() });
  _PluginRegistrant.register();
  runApp(new AskingApp(asked));
  return host;
}

afterEach(() => resetRunningApp());

/**
 * Sums red, green and blue and drops the alpha byte, so the range is 0 to 765: 0xff00ff00 gives 0
 * + 255 + 0 = 255.
 */
const brightness = (argb: number) => ((argb >>> 16) & 255) + ((argb >>> 8) & 255) + (argb & 255);

/** The colour of the bottom layer: the frame of the page on top. */
function frameColor(host: TestHost): number {
  // Layers are listed from the bottom up. The check on kind also narrows the type, which is what
  // lets color be read.
  const frame = host.scene.layers[0]!;
  assert.equal(frame.kind, 'fill');
  return frame.color;
}

for (const { name, darkMode, darkTheme, dark } of [
  { name: 'a dark theme in light mode', darkMode: false, darkTheme: DARK, dark: false },
  { name: 'no dark theme in dark mode', darkMode: true, darkTheme: null, dark: false },
  { name: 'a dark theme in dark mode', darkMode: true, darkTheme: DARK, dark: true },
]) {
  test(`${name}: the frames are painted ${dark ? 'dark' : 'light'}`, () => {
    const host = start({ darkTheme }, { ...PHONE, darkMode });
    assert.equal(frameColor(host), runningApp().theme.frameBackground);
    // 3 * 128 = 384 is about half of the largest sum, 765. Comparing with the flag makes light
    // cases fail on a dark frame as well as the reverse.
    assert.equal(brightness(frameColor(host)) < 3 * 128, dark);
  });
}

test('the system turning dark mode on and off repaints with the dark theme and back', () => {
  const host = start({ darkTheme: DARK });
  const light = frameColor(host);
  // The colour is read right after this call, so the repaint has to happen before setMetrics
  // returns.
  host.setMetrics({ ...PHONE, darkMode: true });
  assert.equal(frameColor(host), resolveTheme(DARK, 'dark').frameBackground);
  host.setMetrics({ ...PHONE, darkMode: false });
  assert.equal(frameColor(host), light);
});

test('a description asking for the debug banner gets it in the top corner, over the page but not in the way of taps', () => {
  const host = start({ showDebugBanner: true });
  const banner = host.scene.layers.at(-1)!;
  assert.deepEqual(banner, { kind: 'fill', color: DEBUG_BANNER.color, rect: { x: PHONE.width - DEBUG_BANNER.width, y: PHONE.padding.top, width: DEBUG_BANNER.width, height: DEBUG_BANNER.height } });
  // One unit inside the banner's corner, so the point is surely covered by it. The hit must still
  // be the surface below, not the fill on top.
  const under = hitTest(host.scene, banner.rect.x + 1, banner.rect.y + 1);
  assert.equal(under?.surface, host.scene.layers.find((layer) => layer.kind === 'surface')?.surface, 'a tap on the banner reaches the page');

  const plain = start({});
  assert.deepEqual(plain.scene.layers.map((layer) => layer.kind), ['fill', 'surface'], 'no banner unless asked');
});

test('a description naming routes lets the app open them by name; a name it does not give is refused', async () => {
  const about = new AboutPage();
  const host = start({ routes: { '/about': about } });
  const navigator = runningApp().navigator;
  // The promise is not awaited: the new route is read from navigator.top on the next line, so the
  // push must take effect within the call.
  void navigator.pushNamed('/about');
  const top = navigator.top;
  assert.ok(top instanceof PageRoute);
  assert.equal(top.page, about);
  assert.equal(top.name, '/about');
  assert.equal(frameColor(host), ABOUT_BACKGROUND, 'the named page is built and shown');
  // Plain objects inherit 'constructor' and '__proto__', so a bare property lookup would find
  // something under them. They must be refused just like '/missing', and by a direct throw, not a
  // rejected promise.
  for (const name of ['/missing', 'constructor', '__proto__']) {
    assert.throws(() => navigator.pushNamed(name), (error: Error) => error.name === 'ArgumentError' && error.message.includes(name));
  }
  // Home and the about page: the three refused names have pushed nothing.
  assert.equal(navigator.routes.length, 2);
});
