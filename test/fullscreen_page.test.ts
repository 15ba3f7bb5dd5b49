/*
 * Checks how a page's full-screen view is shown and taken away without running a browser: a
 * recording implementation takes the engine's place, and the tests call the handlers installed on
 * its view. A show goes through one helper, a hide is called directly on the handlers, and back
 * comes from the host. Results are read from the navigator's routes, the host's scene and the
 * notices sent back to the engine.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { main } from '../src/app/main.js';
import { _PluginRegistrant } from '../src/app/plugin_registrant.js';
import { DialogRoute } from '../src/toolkit/navigator.js';
import { resetRunningApp, runningApp } from '../src/toolkit/runtime.js';
import { hitTest } from '../src/toolkit/scene.js';
import { FullscreenView } from '../src/webview/answers.js';
import { FullscreenDisplay } from '../src/webview/display.js';
import { WebViewImplementation } from '../src/webview/implementation.js';
import { bindWebViewPlugin } from '../src/webview/plugin.js';
import { HostWebViewController } from '../src/webview_host/controller.js';
import { RecordingImplementation, type RecordingWebView } from './support/recording_implementation.js';
import { freshHost } from './support/test_host.js';

// The running app outlives a single test, so it is cleared before the next one starts its own.
afterEach(() => resetRunningApp());

/** Offers the engine's full-screen view to `view`'s handlers, recording the hidden notices sent back. */
function offer(view: RecordingWebView, notices: string[]): FullscreenView {
  // The display needs the very view being built; the arrow function delays reading the constant
  // until it has been assigned.
  const fullscreen: FullscreenView = new FullscreenView(
    () => new FullscreenDisplay(fullscreen, view.surface),
    async () => void notices.push('hidden'),
  );
  view.browserHandlers!.onShowFullscreen!(fullscreen);
  return fullscreen;
}

/**
 * The recording implementation is bound before main runs, so the app's first view is a recording
 * one. It is read as soon as main returns, so it must be created without waiting.
 */
function startApp() {
  const host = freshHost();
  const implementation = new RecordingImplementation();
  bindWebViewPlugin({ name: 'webview_test', create: () => implementation });
  _PluginRegistrant.register();
  main();
  return { host, view: implementation.views[0]!, notices: [] as string[] };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

test('a show pushes one full-screen dialog page holding only the full-screen view, and a hide closes it', () => {
  const { host, view, notices } = startApp();
  offer(view, notices);
  const top = runningApp().navigator.top;
  assert.ok(top instanceof DialogRoute);
  assert.equal(top.fullscreenDialog, true);
  assert.equal(top.name, null);
  // No frame, bar or inset: one layer over the whole screen.
  assert.deepEqual(host.scene.layers.map((layer) => [layer.kind, layer.rect]), [['surface', { x: 0, y: 0, width: 400, height: 800 }]]);
  // Nothing lies outside it, so no tap can close it: every corner reaches the full-screen view.
  for (const [x, y] of [[0, 0], [399, 0], [0, 799], [399, 799]] as const) assert.equal(hitTest(host.scene, x, y)?.surface, view.surface);

  // The notice callback records as soon as it is called, so one sent during this hide would
  // already be in the list checked below.
  view.browserHandlers!.onHideFullscreen!();
  assert.equal(runningApp().navigator.routes.length, 1);
  assert.deepEqual(host.scene.layers.map((layer) => layer.kind), ['fill', 'surface']);
  assert.deepEqual(notices, [], 'the page ended full-screen itself, so nothing is sent back');
});

// A hide must not simply pop the top route: here that is the home page itself.
test('a hide with no full-screen page open leaves the home page on screen', () => {
  const { view, host } = startApp();
  view.browserHandlers!.onHideFullscreen!();
  assert.equal(runningApp().navigator.routes.length, 1);
  assert.deepEqual(host.scene.layers.map((layer) => layer.kind), ['fill', 'surface']);
});

test('back closes the full-screen page and tells the engine full-screen ended; the hide that follows changes nothing', async () => {
  const { host, view, notices } = startApp();
  offer(view, notices);
  host.back();
  await settle();
  assert.equal(runningApp().navigator.routes.length, 1);
  assert.deepEqual(notices, ['hidden']);
  // Back has already removed the full-screen page, so a second pop here would hit the home route.
  view.browserHandlers!.onHideFullscreen!();
  assert.equal(runningApp().navigator.routes.length, 1);
  assert.equal(host.closed, false);
  host.back();
  assert.equal(host.closed, true, 'back on the last page closes the app');
});

test('back tells the engine full-screen ended before the home page is built and placed again', () => {
  const { host, view } = startApp();
  const order: string[] = [];
  const fullscreen: FullscreenView = new FullscreenView(
    () => new FullscreenDisplay(fullscreen, view.surface),
    async () => void order.push(`hidden after ${view.placements.length} placements`),
  );
  view.browserHandlers!.onShowFullscreen!(fullscreen);
  // Counted after the show, so an equal count in the notice proves that nothing was placed between
  // the show and the notice.
  const placed = view.placements.length;
  const present = host.present.bind(host);
  // Wrapped only now, so the scene presented for the show stays out of the order.
  host.present = (scene) => {
    order.push('presented');
    present(scene);
  };
  host.back();
  // Checked without settling: both steps must happen, once each and in this order, before back
  // returns.
  assert.deepEqual(order, [`hidden after ${placed} placements`, 'presented']);
  assert.ok(view.placements.length > placed, 'the home page placed its view again after');
});

test('a show while no show handler is installed is answered at once with the hidden notice', () => {
  // A controller whose display was never built has no full-screen handlers.
  freshHost();
  const implementation = new RecordingImplementation();
  // Must be set before the controller is constructed, since that is what creates the first
  // recorded view.
  WebViewImplementation.instance = implementation;
  new HostWebViewController();
  const notices: string[] = [];
  offer(implementation.views[0]!, notices);
  assert.deepEqual(notices, ['hidden']);
});
