import { setImmediate } from 'node:timers/promises';
import { loadAndroidBundle, type AndroidBundle } from './bundle.js';
import { androidCalls, androidPlatform, engine, webViews, type FakeScreen } from './fake.js';
import { launcherActivity } from './project.js';
import { systemCreates } from './runtime.js';

/** The app started on the recording stand-in, as a phone's system starts its activity. */
export interface AndroidRun {
  readonly activity: InstanceType<typeof engine.Activity> & android.app.Activity;
  /** The home page's engine view. */
  readonly home: android.webkit.WebView;
  readonly chrome: android.webkit.WebChromeClient;
  readonly client: android.webkit.WebViewClient;
  /** Every call the app made on Android objects while it started. */
  readonly startCalls: readonly string[];
  /** The bundled app's own modules. */
  readonly bundle: AndroidBundle;
}

/** Loads the app's bundle on the stand-in, as the runtime runs it, and creates its activity on `screen`; `prepare` sees the bundle first. */
export async function startAndroidApp(screen?: Partial<FakeScreen>, prepare?: (bundle: AndroidBundle) => void): Promise<AndroidRun> {
  engine.Activity.screen = { ...engine.Activity.screen, ...screen };
  const bundle = await loadAndroidBundle(androidPlatform());
  prepare?.(bundle);
  const activity = startActivity();
  activity.onCreate(null);
  // The app starts once the theme's colours are loaded.
  await bundle.loadThemeLibrary();
  await setImmediate();
  const home = webViews[0] as unknown as android.webkit.WebView | undefined;
  if (!home) throw new Error('The app made no web view.');
  return { activity, home, chrome: home.getWebChromeClient()!, client: home.getWebViewClient(), startCalls: [...androidCalls], bundle };
}

/** A new activity, made as the system makes the one the manifest launches; onCreate is the caller's. */
export function startActivity(): AndroidRun['activity'] {
  return systemCreates(launcherActivity());
}

/** Hands a stand-in object to an Android callback, typed as the callback takes it. */
export function as<T>(value: unknown): T {
  return value as T;
}
