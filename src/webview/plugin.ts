import { StateError } from '../base/errors.js';
import { WebViewImplementation } from './implementation.js';

/** How a build provides the web view implementation: its name and how to create it. */
export interface WebViewPluginBinding {
  readonly name: string;
  create(): WebViewImplementation;
}

let binding: WebViewPluginBinding | null = null;

/** Binds the implementation this build ships with; the host does this before the app starts. */
export function bindWebViewPlugin(next: WebViewPluginBinding | null): void {
  binding = next;
}

/** The web view plugin as the app's registrant sees it. */
export const WebViewPlugin = {
  /** The component's name, as listed among the app's dependencies. */
  get name(): string {
    return binding?.name ?? 'webview';
  },

  /** Creates the implementation and puts it in the process-wide slot. */
  registerWith(): void {
    if (!binding) throw new StateError('This build has no web view implementation bound.');
    WebViewImplementation.instance = binding.create();
  },
};
