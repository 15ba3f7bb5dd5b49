/*
 * Holds three required page callbacks, which `WebViewController.setNavigationDelegate` copies one
 * by one into the page handler slots.
 */
import { WebViewImplementation } from './implementation.js';
import type { WebResourceError } from './types.js';

/** The three page events an app listens to. Creating one needs a registered implementation. */
export class PageEventListener {
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
  /**
   * Goes into the `onReceivedError` slot, under that other name.
   */
  readonly onLoadError: (error: WebResourceError) => void;

  constructor(handlers: {
    readonly onPageStarted: (url: string) => void;
    readonly onPageFinished: (url: string) => void;
    readonly onLoadError: (error: WebResourceError) => void;
  }) {
    // The getter throws a `StateError` while no implementation is registered; the value itself is
    // not needed.
    void WebViewImplementation.instance;
    this.onPageStarted = handlers.onPageStarted;
    this.onPageFinished = handlers.onPageFinished;
    this.onLoadError = handlers.onLoadError;
  }
}
