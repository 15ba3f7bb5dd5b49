import { StateError } from '../../base/errors.js';
import { bindToolkitHost } from '../host.js';
import { resetRunningApp } from '../runtime.js';
import { loadThemeLibrary } from '../theme.js';
import { AndroidToolkitHost, asContext } from './host.js';

/** What an app's Android entry does once its activity has a host: bind its parts and start it. */
export type AndroidLaunch = (host: AndroidToolkitHost) => void;

/** The app's start and end on its activity, set by the entry before the system creates it. */
export interface AndroidEntry {
  readonly launch: AndroidLaunch;
  /** Forgets what `launch` bound, so a new activity of the same process starts afresh. */
  readonly reset: () => void;
}

let entry: AndroidEntry | null = null;

/** Sets what the activity runs; the app's Android entry calls it when its module loads. */
export function setAndroidEntry(next: AndroidEntry): void {
  entry = next;
}

/**
 * The app's one activity: its window, drawn edge to edge, is the toolkit's screen. The system
 * may destroy it and create another in the same process (the app leaving memory, a change it
 * does not handle itself); the app then starts again on the new one.
 *
 * The system makes it from its Java name, which the app's manifest names as the launcher, and
 * runs no JavaScript constructor: what it holds is set in onCreate, on the Java object itself.
 */
@NativeClass()
@JavaProxy('example.quillmere.MainActivity')
export class ToolkitActivity extends android.app.Activity {
  /** The toolkit's host on this activity, from onCreate to onDestroy. */
  private host?: AndroidToolkitHost | null;

  constructor() {
    super();
    return global.__native(this);
  }

  override onCreate(savedInstanceState: android.os.Bundle | null): void;
  override onCreate(savedInstanceState: android.os.Bundle | null, persistentState: android.os.PersistableBundle | null): void;
  override onCreate(savedInstanceState: android.os.Bundle | null, persistentState?: android.os.PersistableBundle | null): void {
    if (persistentState === undefined) super.onCreate(savedInstanceState);
    else super.onCreate(savedInstanceState, persistentState);
    if (!entry) throw new StateError('No app entry is set: the app\'s Android entry calls setAndroidEntry() before its activity starts.');
    const start = entry;
    // The app keeps clear of the bars and the cut-out itself, through the safe area. From API 35
    // on, the system draws every app so; before, it is asked for here.
    this.getWindow().setDecorFitsSystemWindows(false);
    const root = new android.widget.FrameLayout(asContext(this));
    this.setContentView(root);
    const host = new AndroidToolkitHost(this, root);
    this.host = host;
    bindToolkitHost(host);
    // The first frame waits for the theme's colours; the window shows the system's start screen meanwhile.
    void loadThemeLibrary().then(() => {
      if (this.host === host) start.launch(host);
    });
  }

  /** The manifest has the activity handle turning, resizing and night mode itself: the app relays out instead of starting again. */
  override onConfigurationChanged(newConfig: android.content.res.Configuration): void {
    super.onConfigurationChanged(newConfig);
    this.host?.configurationChanged();
  }

  override onDestroy(): void {
    const host = this.host;
    this.host = null;
    if (host) {
      resetRunningApp();
      entry?.reset();
      bindToolkitHost(null);
      host.dispose();
    }
    super.onDestroy();
  }
}
