import { DialogRoute, type PopReason, type Route } from '../toolkit/navigator.js';
import type { EngineEvent } from '../webview/chromium/options.js';

/** Everything the device sees happen, in the order it happens. */
export type DeviceEvent =
  | EngineEvent
  | { readonly kind: 'page-pushed'; readonly page: string }
  | { readonly kind: 'page-popped'; readonly page: string; readonly reason: PopReason }
  | { readonly kind: 'app-closed' }
  | { readonly kind: 'engine-exited' };

/** How a page on the stack is named in the log: its route name, else what kind of page it is. */
export function pageName(route: Route): string {
  return route.name ?? (route instanceof DialogRoute ? 'dialog' : 'page');
}

/**
 * One event as one line: its kind, then its fields separated by single spaces.
 * @example formatEvent({ kind: 'page-started', url: 'https://quillmere.example/' }) // 'page-started https://quillmere.example/'
 */
export function formatEvent(event: DeviceEvent): string {
  switch (event.kind) {
    case 'page-started':
    case 'page-finished':
      return `${event.kind} ${event.url}`;
    case 'load-error':
      return `${event.kind} ${event.url} ${event.description}`;
    case 'page-pushed':
      return `${event.kind} ${event.page}`;
    case 'page-popped':
      return `${event.kind} ${event.page} ${event.reason}`;
    case 'fullscreen-shown':
    case 'fullscreen-hidden':
    case 'app-closed':
    case 'engine-exited':
      return event.kind;
  }
}
