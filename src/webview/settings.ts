import type { PlatformWebView } from './platform.js';
import { unobserved } from '../base/unobserved.js';

/** The engine switches a web view exposes, in the order they are usually applied. */
export const WEB_VIEW_SETTINGS = [
  'domStorage',
  'javaScriptCanOpenWindowsAutomatically',
  'supportMultipleWindows',
  'loadWithOverviewMode',
  'useWideViewport',
  'displayZoomControls',
  'builtInZoomControls',
] as const;

export type WebViewSettingName = (typeof WEB_VIEW_SETTINGS)[number];

/** A web view's settings; each call is sent to the engine at once, in call order. */
export class WebViewSettings {
  constructor(private readonly view: PlatformWebView) {}

  /** Local and session storage for the page. */
  setDomStorageEnabled(enabled: boolean): Promise<void> {
    return unobserved(this.view.applySetting('domStorage', enabled));
  }
  /** Whether scripts may open windows without a user gesture. */
  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    return unobserved(this.view.applySetting('javaScriptCanOpenWindowsAutomatically', enabled));
  }
  /** Whether a page's request for a new window is reported instead of loading in place. */
  setSupportMultipleWindows(enabled: boolean): Promise<void> {
    return unobserved(this.view.applySetting('supportMultipleWindows', enabled));
  }
  /** Shows a page wider than the view zoomed out to fit its width. */
  setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    return unobserved(this.view.applySetting('loadWithOverviewMode', enabled));
  }
  /** When off, the layout width is the view's width and a declared viewport width is not used. */
  setUseWideViewport(enabled: boolean): Promise<void> {
    return unobserved(this.view.applySetting('useWideViewport', enabled));
  }
  /** On-screen zoom buttons. */
  setDisplayZoomControls(enabled: boolean): Promise<void> {
    return unobserved(this.view.applySetting('displayZoomControls', enabled));
  }
  /** Pinch to zoom. */
  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return unobserved(this.view.applySetting('builtInZoomControls', enabled));
  }
}
