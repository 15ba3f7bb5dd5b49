import { UnsupportedOperationError } from '../../base/errors.js';
import type { MixedContentMode, WebViewSettingName, WebViewSettingValues } from '../settings.js';

type Apply<N extends WebViewSettingName> = (settings: android.webkit.WebSettings, value: WebViewSettingValues[N]) => void;

const MIXED_CONTENT: Readonly<Record<MixedContentMode, number>> = {
  never: android.webkit.WebSettings.MIXED_CONTENT_NEVER_ALLOW,
  compatibility: android.webkit.WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE,
  always: android.webkit.WebSettings.MIXED_CONTENT_ALWAYS_ALLOW,
};

/** Each setting of the interface as the call on the engine's settings that makes it. */
export const ANDROID_SETTINGS: { readonly [N in WebViewSettingName]: Apply<N> } = {
  domStorage: (settings, value) => settings.setDomStorageEnabled(value),
  javaScriptCanOpenWindowsAutomatically: (settings, value) => settings.setJavaScriptCanOpenWindowsAutomatically(value),
  supportMultipleWindows: (settings, value) => settings.setSupportMultipleWindows(value),
  loadWithOverviewMode: (settings, value) => settings.setLoadWithOverviewMode(value),
  useWideViewport: (settings, value) => settings.setUseWideViewPort(value),
  displayZoomControls: (settings, value) => settings.setDisplayZoomControls(value),
  builtInZoomControls: (settings, value) => settings.setBuiltInZoomControls(value),
  allowFileAccess: (settings, value) => settings.setAllowFileAccess(value),
  allowContentAccess: (settings, value) => settings.setAllowContentAccess(value),
  mixedContentMode: (settings, value) => settings.setMixedContentMode(MIXED_CONTENT[value]),
  // Safe browsing is the one such service a view can turn off; the engine's usage reports are
  // turned off in the app's manifest (README, "On a phone").
  thirdPartyServices: (settings, value) => settings.setSafeBrowsingEnabled(value),
  phoneApisOnly: (_settings, value) => {
    // The system web view is the phone's: it has no other page APIs to offer.
    if (!value) throw new UnsupportedOperationError('The system web view offers only its own page APIs.');
  },
};
