import type { NewWindowRequest } from '../../src/webview/answers.js';
import { ignore } from '../../src/webview/handlers.js';
import type { SlotName } from '../../src/webview/handler_slots.js';

/**
 * The rules the web view's base class holds for both engines, each as one request made with the
 * handlers a row sets in place of the policy's. Each engine's test maps every row
 * (`Record<BaseRowName, …>`), so a row one engine does not run fails the type check; both run
 * the same rule of the one base class, so a rule changed there changes both engines' rows.
 */
export interface BaseRow {
  /** The rule, in a few words. */
  readonly rule: string;
  /** The slot the request reaches, if any, and what it holds: nothing, `ignore`, a handler that answers nothing, or one that loads a new window in the view. */
  readonly slot: SlotName | null;
  readonly holds: 'nothing' | 'ignore' | 'a silent handler' | 'same view' | null;
}

export const BASE_ROWS = {
  'request, no handler': { rule: 'a request nobody answers gets its refusal', slot: 'page.onCertificateError', holds: 'nothing' },
  'request, ignored': { rule: 'a request nobody answers gets its refusal', slot: 'page.onCertificateError', holds: 'ignore' },
  'request, unanswered': { rule: 'a request nobody answers gets its refusal', slot: 'page.onCertificateError', holds: 'a silent handler' },
  'confirm, no handler': { rule: 'a dialog nobody answers gets what a page asking no one gets', slot: 'browser.onConfirm', holds: 'nothing' },
  'prompt, ignored': { rule: 'a dialog nobody answers gets what a page asking no one gets', slot: 'browser.onPrompt', holds: 'ignore' },
  'full screen, no handler': { rule: 'a full screen nobody shows is hidden at once', slot: 'browser.onShowFullscreen', holds: 'nothing' },
  'full screen, ignored': { rule: 'a full screen nobody shows is hidden at once', slot: 'browser.onShowFullscreen', holds: 'ignore' },
  'window off the web': { rule: 'a new window\'s address loads in the view only when it is a web address', slot: 'browser.onCreateWindow', holds: 'same view' },
  'load with a body': { rule: 'a load the engine cannot make is refused, as the engine states what it can make', slot: null, holds: null },
  'load with headers': { rule: 'a load the engine cannot make is refused, as the engine states what it can make', slot: null, holds: null },
} as const satisfies Record<string, BaseRow>;

export type BaseRowName = keyof typeof BASE_ROWS;

/**
 * The handlers of the row's side: its slot holding what the row says, every other slot unset.
 * `ignored` is the interface's `ignore` of the app the row runs on (a bundle of the app brings its own).
 */
export function rowHandlers(row: BaseRow, ignored: () => void = ignore): Record<string, unknown> {
  const name = row.slot?.split('.')[1];
  if (!name || row.holds === 'nothing') return {};
  const held = { ignore: ignored, 'a silent handler': () => undefined, 'same view': (request: NewWindowRequest) => void request.loadInSameView() };
  return { [name]: held[row.holds!] };
}
