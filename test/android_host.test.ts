import assert from 'node:assert/strict';
import { setImmediate } from 'node:timers/promises';
import { test } from 'node:test';
import { androidCalls, engine, webViews } from './support/android/fake.js';
import { as, startActivity, startAndroidApp } from './support/android/start.js';

// The toolkit's Android host, played on the recording stand-in: the activity's window as the
// screen, the system bars and the cut-out as the safe area, back from the back dispatcher.

// A 412 dp phone at 2.625: status bar 24 dp, cut-out 32 dp, navigation bar 48 dp (in pixels below).
const PORTRAIT = { width: 1080, height: 2400, density: 2.625, insets: new engine.WindowInsets({ top: 63, right: 0, bottom: 126, left: 0 }, { top: 84, right: 0, bottom: 0, left: 0 }) };
const LANDSCAPE = { width: 2400, height: 1080, density: 2.625, insets: new engine.WindowInsets({ top: 63, right: 126, bottom: 0, left: 0 }, { top: 0, right: 0, bottom: 0, left: 84 }) };

const run = await startAndroidApp(PORTRAIT);
const { runningApp } = run.bundle;
const home = webViews[0]!;

// Made as the system makes it: from the manifest's Java name, with no JavaScript constructor run.
test('the activity the manifest launches starts, draws edge to edge, takes the system back action, and reports the app\'s title', () => {
  for (const call of [
    'Window.setDecorFitsSystemWindows(false)',
    'OnBackInvokedDispatcher.registerOnBackInvokedCallback(0, OnBackInvokedCallback)',
    'Activity.setTitle("Quillmere")',
    'Activity.setTaskDescription("Quillmere")',
  ]) assert.ok(run.startCalls.includes(call), call);
  assert.equal(run.activity.title, 'Quillmere');
  assert.equal(run.activity.taskLabel, 'Quillmere');
});

test('the web view keeps clear of the system bars and the cut-out, and follows them when the phone turns', () => {
  // The cut-out is deeper than the status bar: the larger of the two holds at the top.
  assert.deepEqual(home.frame, { x: 0, y: 84, width: 1080, height: 2400 - 84 - 126 });
  const loads = androidCalls.filter((call) => call.startsWith('WebView.loadUrl')).length;
  Object.assign(run.activity.screen, LANDSCAPE);
  run.activity.relayout({ width: PORTRAIT.width, height: PORTRAIT.height });
  assert.deepEqual(home.frame, { x: 84, y: 63, width: 2400 - 84 - 126, height: 1080 - 63 });
  // The same view, not loaded again.
  assert.equal(webViews.length, 1);
  assert.equal(androidCalls.filter((call) => call.startsWith('WebView.loadUrl')).length, loads);
});

test('the system\'s night mode reaches the toolkit when the configuration changes', () => {
  assert.equal(runningApp().host.metrics.darkMode, false);
  run.activity.screen.uiMode = engine.Configuration.UI_MODE_NIGHT_YES;
  run.activity.onConfigurationChanged(null);
  assert.equal(runningApp().host.metrics.darkMode, true);
});

test('back on the home page ends the activity; a new activity of the same process starts the app again', async () => {
  assert.equal(run.activity.dispatcher.back(), true);
  assert.equal(run.activity.finished, true);
  run.activity.onDestroy();
  assert.ok(androidCalls.includes('OnBackInvokedDispatcher.unregisterOnBackInvokedCallback(OnBackInvokedCallback)'));
  assert.equal(run.activity.dispatcher.callbacks.length, 0);

  const next = startActivity();
  next.onCreate(null);
  await setImmediate();
  assert.equal(webViews.length, 2);
  assert.equal(webViews[1]!.requested, 'https://quillmere.example');
});

test('the view takes one finger played to it; a second finger, keys and text reach it from the phone itself', async () => {
  const view = new engine.View();
  const surface = new run.bundle.AndroidViewSurface(as<android.view.ViewGroup>(null), as<android.view.View>(view));
  const from = androidCalls.length;
  await surface.touch('start', [{ id: 0, x: 10, y: 20 }]);
  await surface.touch('end', [{ id: 0, x: 10, y: 20 }]);
  assert.deepEqual(androidCalls.slice(from), ['View.dispatchTouchEvent("0 10,20")', 'View.dispatchTouchEvent("1 10,20")']);
  const theirs: Array<[string, () => Promise<void>]> = [
    ['two fingers', () => surface.touch('start', [{ id: 0, x: 10, y: 20 }, { id: 1, x: 30, y: 20 }])],
    ['a key', () => surface.key({ type: 'down', key: 'a', code: 'KeyA', shift: false })],
    ['text', () => surface.text('commit', 'é')],
  ];
  for (const [what, play] of theirs) await assert.rejects(play(), { name: 'UnsupportedOperationError' }, what);
  assert.equal(androidCalls.length, from + 2, 'nothing reached the view');
});
