import type { WebViewSettings } from '../webview/settings.js';

/** The standing settings every web view gets, in the order they are applied. */
export function applyStandingSettings(settings: WebViewSettings): void {
  void settings.setDomStorageEnabled(true);
  void settings.setJavaScriptCanOpenWindowsAutomatically(true);
  void settings.setSupportMultipleWindows(true);
  void settings.setLoadWithOverviewMode(true);
  void settings.setUseWideViewport(false);
  void settings.setDisplayZoomControls(false);
  void settings.setBuiltInZoomControls(true);
}
