/** What an engine's web views tell their host of what happens in them: the device's event log shows it. */
export type EngineEvent =
  | { readonly kind: 'page-started'; readonly url: string }
  | { readonly kind: 'page-finished'; readonly url: string }
  | { readonly kind: 'load-error'; readonly url: string; readonly description: string }
  /** The page's process died; `reloading` tells whether the view loads the address again. */
  | { readonly kind: 'page-crashed'; readonly url: string; readonly reloading: boolean }
  /**
   * The page asked for `url` and the engine did not load it for the type it was answered with:
   * `refused` for what the page's checks refuse (a script or a stylesheet of another type),
   * `download` for an address it took for a download, which the policy refuses.
   */
  | { readonly kind: 'not-loaded'; readonly url: string; readonly type: string; readonly why: 'refused' | 'download' }
  | { readonly kind: 'fullscreen-shown' }
  | { readonly kind: 'fullscreen-hidden' };
