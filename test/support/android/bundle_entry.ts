// The replay's bundle: the app's Android entry, run as on a phone, and the handles the tests
// reach the app's own modules by (the bundle's, not copies of them).
import '../../../src/android/main.js';

export { Answer } from '../../../src/webview/answers.js';
export { ignore, isIgnored } from '../../../src/webview/handlers.js';
export { EngineWebView, WebViewImplementation } from '../../../src/webview/implementation.js';
export { runningApp } from '../../../src/toolkit/runtime.js';
export { loadThemeLibrary } from '../../../src/toolkit/theme.js';
export { AndroidViewSurface } from '../../../src/toolkit/android/surface.js';
