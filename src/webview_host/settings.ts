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
  // The standing hardening: nothing of the device, no insecure loads, nobody but the site, and
  // no page API a phone's web view lacks. Engines differ in their defaults, so each is named.
  void settings.setAllowFileAccess(false);
  void settings.setAllowContentAccess(false);
  void settings.setMixedContentMode('never');
  void settings.setThirdPartyServicesEnabled(false);
  void settings.setPhoneApisOnly(true);
}
