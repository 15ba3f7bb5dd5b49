import { UnsupportedOperationError } from '../../base/errors.js';
import type { WebViewSettingName, WebViewSettingValues } from '../settings.js';
import { DEFAULT_LAYOUT } from './flags.js';

/** A view's settings as it holds them, each read where it applies. */
export type ChromiumSettings = { -readonly [N in WebViewSettingName]: WebViewSettingValues[N] };

/**
 * Values the engine cannot give. The standing hardening is in its switches, preferences and
 * scripts from its start (flags.ts, profile_prefs.ts, view_script.ts): only the hardened values fit.
 */
const UNSUPPORTED: { readonly [N in WebViewSettingName]?: readonly WebViewSettingValues[N][] } = {
  domStorage: [false],
  displayZoomControls: [true],
  builtInZoomControls: [false],
  // The engine has no content: addresses to give.
  allowContentAccess: [true],
  // Insecure subresources of a secure page are upgraded to https or blocked, never loaded.
  mixedContentMode: ['compatibility', 'always'],
  thirdPartyServices: [true],
  phoneApisOnly: [false],
};

const DEFAULT_SETTINGS: ChromiumSettings = {
  domStorage: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  loadWithOverviewMode: false,
  // As on a phone's web view: the page is laid out at the view's width unless the app asks otherwise.
  useWideViewport: DEFAULT_LAYOUT.useWideViewport,
  displayZoomControls: false,
  builtInZoomControls: true,
  allowFileAccess: false,
  allowContentAccess: false,
  mixedContentMode: 'never',
  thirdPartyServices: false,
  phoneApisOnly: true,
};

/** The settings a new view starts with. */
export function defaultSettings(): ChromiumSettings {
  return { ...DEFAULT_SETTINGS };
}

/** Why the engine cannot set `name` to `value`; null when it can. */
export function unsupportedSetting<N extends WebViewSettingName>(name: N, value: WebViewSettingValues[N]): UnsupportedOperationError | null {
  const unsupported = UNSUPPORTED[name] as readonly WebViewSettingValues[N][] | undefined;
  return unsupported?.includes(value) ? new UnsupportedOperationError(`The engine cannot set ${name} to ${value}.`) : null;
}
