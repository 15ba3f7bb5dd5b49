import { DialogRoute } from '../toolkit/navigator.js';
import type { PopReason, Route } from '../toolkit/route.js';
import type { EngineEvent } from '../webview/engine_event.js';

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
    case 'page-crashed':
      return `${event.kind} ${event.url} ${event.reloading ? 'reloading' : 'stays'}`;
    case 'load-error':
      return `${event.kind} ${event.url} ${event.description}`;
    case 'not-loaded':
      return `${event.kind} ${event.url} ${event.type} ${event.why}`;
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

const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** How much of a user's text a message quotes back. */
const QUOTED_LENGTH = 60;

/**
 * `text` made safe for one terminal line: control characters (newlines, escapes, NUL) shown as
 * escapes, so nothing a user or a page sends can span lines or drive the terminal.
 * @example oneLine('a\nb') // 'a\\nb'
 */
export function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (char) => {
    const code = char.charCodeAt(0);
    return NAMED_ESCAPES[char] ?? (code > 0xff ? `\\u${code.toString(16).padStart(4, '0')}` : `\\x${code.toString(16).padStart(2, '0')}`);
  });
}

/**
 * A user's text quoted back in a message: cut short, then made one line.
 * @example quoted('x'.repeat(100)) // '"xxx…" (100 characters)'
 */
export function quoted(text: string): string {
  if (text.length <= QUOTED_LENGTH) return `"${oneLine(text)}"`;
  return `"${oneLine(text.slice(0, QUOTED_LENGTH))}…" (${text.length} characters)`;
}
