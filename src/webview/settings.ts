import type { RequestFailures } from './request_failures.js';

/** Whether a secure page may load from insecure addresses: never, some media only, or anything. */
export type MixedContentMode = 'never' | 'compatibility' | 'always';

/** The engine switches a web view exposes, with the values each takes. */
export interface WebViewSettingValues {
  readonly domStorage: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly useWideViewport: boolean;
  readonly displayZoomControls: boolean;
  readonly builtInZoomControls: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly mixedContentMode: MixedContentMode;
  readonly thirdPartyServices: boolean;
  readonly phoneApisOnly: boolean;
}

export type WebViewSettingName = keyof WebViewSettingValues;

/** A view as its settings reach it: it applies one setting, settling once the engine has. */
export interface SettingsView {
  applySetting<N extends WebViewSettingName>(name: N, value: WebViewSettingValues[N]): Promise<void>;
}

/**
 * A web view's settings; each call is sent to the engine at once, in call order. A value the
 * engine cannot give is refused with an UnsupportedOperationError, told on the app's console too.
 */
export class WebViewSettings {
  constructor(
    private readonly view: SettingsView,
    private readonly failures: RequestFailures,
  ) {}

  #apply<N extends WebViewSettingName>(name: N, value: WebViewSettingValues[N]): Promise<void> {
    return this.failures.watch(`setting ${name} to ${value}`, this.view.applySetting(name, value));
  }

  /** Local and session storage for the page. */
  setDomStorageEnabled(enabled: boolean): Promise<void> {
    return this.#apply('domStorage', enabled);
  }
  /** Whether scripts may open windows without a user gesture. */
  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    return this.#apply('javaScriptCanOpenWindowsAutomatically', enabled);
  }
  /** Whether a page's request for a new window goes to the browser handlers' `onCreateWindow` instead of loading in place. */
  setSupportMultipleWindows(enabled: boolean): Promise<void> {
    return this.#apply('supportMultipleWindows', enabled);
  }
  /** Shows a page wider than the view zoomed out to fit its width. */
  setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    return this.#apply('loadWithOverviewMode', enabled);
  }
  /** When off, the layout width is the view's width and a declared viewport width is not used. */
  setUseWideViewport(enabled: boolean): Promise<void> {
    return this.#apply('useWideViewport', enabled);
  }
  /** On-screen zoom buttons. */
  setDisplayZoomControls(enabled: boolean): Promise<void> {
    return this.#apply('displayZoomControls', enabled);
  }
  /** Pinch to zoom. */
  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return this.#apply('builtInZoomControls', enabled);
  }
  /** Whether the view may load the device's files (file: addresses). */
  setAllowFileAccess(enabled: boolean): Promise<void> {
    return this.#apply('allowFileAccess', enabled);
  }
  /** Whether the view may load what other apps on the device provide (content: addresses). */
  setAllowContentAccess(enabled: boolean): Promise<void> {
    return this.#apply('allowContentAccess', enabled);
  }
  /** What a secure page may load from insecure addresses. */
  setMixedContentMode(mode: MixedContentMode): Promise<void> {
    return this.#apply('mixedContentMode', mode);
  }
  /**
   * Whether the engine talks to services other than the site: safe-browsing lookups, updates,
   * translation, sync, usage reports.
   */
  setThirdPartyServicesEnabled(enabled: boolean): Promise<void> {
    return this.#apply('thirdPartyServices', enabled);
  }
  /**
   * Only the page APIs a phone's system web view offers: the rest (USB, serial, Bluetooth, HID,
   * pointer lock, security keys, printing, picture-in-picture and the like) are absent or
   * refused at once, so none shows a chooser or dialog of the engine's own or stays pending.
   */
  setPhoneApisOnly(enabled: boolean): Promise<void> {
    return this.#apply('phoneApisOnly', enabled);
  }
}
