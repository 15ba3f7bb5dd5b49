import type { KeyPress } from '../../toolkit/widgets.js';

/** A key as a keyboard reports it, with the modifiers held. */
export interface KeyboardKey {
  readonly type: 'down' | 'up';
  readonly key: string;
  readonly code: string;
  readonly shift: boolean;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
  /** The key typed a character of a second level (AltGr), not a shortcut. */
  readonly altGraph: boolean;
}

/** What a key does on the phone: a system action, a key for the app's focused field, or nothing. */
export type KeyAction = { readonly kind: 'back' } | { readonly kind: 'rotate' } | { readonly kind: 'type'; readonly press: KeyPress } | null;

/** Keys with a name that edit or move in a field; anything else with a name reaches nobody. */
const EDITING = new Set(['Backspace', 'Delete', 'Enter', 'Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);

/**
 * The phone's keyboard: Esc is back, Ctrl+← and Ctrl+→ turn the phone, characters and editing
 * keys reach the app. Nothing else does, so no shortcut (save, print, reload, find…) can act.
 */
export function keyAction(key: KeyboardKey): KeyAction {
  const shortcut = key.meta || ((key.ctrl || key.alt) && !key.altGraph);
  if (key.key === 'Escape' && !shortcut) return key.type === 'down' ? { kind: 'back' } : null;
  if (key.ctrl && !key.alt && !key.meta && (key.key === 'ArrowLeft' || key.key === 'ArrowRight')) return key.type === 'down' ? { kind: 'rotate' } : null;
  if (shortcut) return null;
  const character = [...key.key].length === 1;
  if (!character && !EDITING.has(key.key)) return null;
  return { kind: 'type', press: { type: key.type, key: key.key, code: key.code, shift: key.shift } };
}

/** Keys a script may press by name: the editing keys, Escape, and any one character. */
export const NAMED_KEYS: readonly string[] = [...EDITING, 'Escape'];

/** The press of a key named as the web names it, or null for a name of no key a script may press. */
export function namedKeyPress(name: string): KeyPress | null {
  if (NAMED_KEYS.includes(name)) return { type: 'down', key: name, code: name, shift: false };
  if ([...name].length !== 1) return null;
  const code = /^[a-z]$/i.test(name) ? `Key${name.toUpperCase()}` : /^\d$/.test(name) ? `Digit${name}` : name === ' ' ? 'Space' : '';
  return { type: 'down', key: name, code, shift: name !== name.toLowerCase() };
}
