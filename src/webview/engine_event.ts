/** What an engine's web views tell their host of what happens in them: the device's event log shows it. */
export type EngineEvent =
  | { readonly kind: 'page-started'; readonly url: string }
  | { readonly kind: 'page-finished'; readonly url: string }
  | { readonly kind: 'load-error'; readonly url: string; readonly description: string }
  /** The page's process died; `reloading` tells whether the view loads the address again. */
  | { readonly kind: 'page-crashed'; readonly url: string; readonly reloading: boolean }
  | { readonly kind: 'fullscreen-shown' }
  | { readonly kind: 'fullscreen-hidden' };
