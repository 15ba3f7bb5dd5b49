import type { WebViewSettingName } from '../settings.js';

/** Each setting of the interface as the one call on the engine's settings that makes it. */
export const ANDROID_SETTINGS: Readonly<Record<WebViewSettingName, (settings: android.webkit.WebSettings, value: boolean) => void>> = {
  domStorage: (settings, value) => settings.setDomStorageEnabled(value),
  javaScriptCanOpenWindowsAutomatically: (settings, value) => settings.setJavaScriptCanOpenWindowsAutomatically(value),
  supportMultipleWindows: (settings, value) => settings.setSupportMultipleWindows(value),
  loadWithOverviewMode: (settings, value) => settings.setLoadWithOverviewMode(value),
  useWideViewport: (settings, value) => settings.setUseWideViewPort(value),
  displayZoomControls: (settings, value) => settings.setDisplayZoomControls(value),
  builtInZoomControls: (settings, value) => settings.setBuiltInZoomControls(value),
};
