import { main } from '../app/main.js';
import { _PluginRegistrant } from '../app/plugin_registrant.js';
import { setAndroidEntry } from '../toolkit/android/activity.js';
import { WebViewImplementation } from '../webview/implementation.js';
import { bindWebViewPlugin } from '../webview/plugin.js';
import { androidWebViewPlugin } from '../webview/android/implementation.js';

// The app on a phone, as the emulated phone's entry runs it on this machine: the host binds the
// toolkit (the activity does) and the web view plugin, runs the registrant, then `main`. The
// activity is the toolkit's, declared under the Java name the manifest launches; the system makes it.
setAndroidEntry({
  launch(host) {
    bindWebViewPlugin(androidWebViewPlugin({ context: host.context, container: host.root }));
    _PluginRegistrant.register();
    main();
  },
  reset() {
    WebViewImplementation.reset();
    bindWebViewPlugin(null);
  },
});
