// The app started on the recording stand-in, with the handles its Android tests play it by: the
// home page's engine view and its clients as they are now (a lost renderer replaces the view, a
// relaunch the activity), and what a played callback came to.

import { setImmediate } from 'node:timers/promises';
import type { AndroidImplementation } from '../../../src/webview/android/implementation.js';
import type { AndroidWebView } from '../../../src/webview/android/web_view.js';
import type { AndroidBundle } from './bundle.js';
import { callsDuring, webViews, type FakeScreen } from './fake.js';
import { as, startActivity, startAndroidApp, type AndroidRun } from './start.js';

export const ORIGIN = 'https://quillmere.example';
export const PAGE = `${ORIGIN}/`;

/** What a callback came to: the Android calls made on its answer objects (the origin written `origin`), and what it returned. */
export interface Played {
  readonly answer: string;
  readonly returns: unknown;
}

/** Plays `play` and says what it came to. */
export function played(play: () => unknown): Played {
  let returns: unknown;
  const calls = callsDuring(() => (returns = play()));
  return { answer: calls.join('; ').replaceAll(JSON.stringify(ORIGIN), 'origin'), returns };
}

/** The app on the stand-in, as the tests play it. */
export class AndroidApp {
  /** The activity the app runs on now. */
  activity: AndroidRun['activity'];

  private constructor(readonly run: AndroidRun) {
    this.activity = run.activity;
  }

  /** Starts the app's bundle on the stand-in; `prepare` sees the bundle before the activity is made. */
  static async start(screen?: Partial<FakeScreen>, prepare?: (bundle: AndroidBundle) => void): Promise<AndroidApp> {
    return new AndroidApp(await startAndroidApp(screen, prepare));
  }

  get bundle(): AndroidBundle {
    return this.run.bundle;
  }

  /** The home page's engine view as it is now. */
  home(): android.webkit.WebView {
    return as(webViews.filter((view) => !view.destroyed && view.parent === this.activity.content)[0]);
  }

  chrome(): android.webkit.WebChromeClient {
    return this.home().getWebChromeClient()!;
  }

  client(): android.webkit.WebViewClient {
    return this.home().getWebViewClient();
  }

  /** The home page's web view, whose handlers the app's policy set. */
  homeView(): AndroidWebView {
    return (this.bundle.WebViewImplementation.instance as AndroidImplementation).views.find((view) => view.androidView === this.home())!;
  }

  /** The app left its activity: the system ends it, and the next launch starts the app on a new one. */
  async relaunch(): Promise<void> {
    this.activity.onDestroy();
    this.activity = startActivity();
    this.activity.onCreate(null);
    // The app starts once the theme's colours are loaded, which they are.
    await setImmediate();
  }
}
