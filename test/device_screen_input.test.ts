/*
 * Checks, without starting the app, the functions that decide where input goes and what the system
 * bars show. `keyAction` turns a key into typing, a command or nothing; `systemBars` lays out the
 * bars, and `systemHit` tells whether a point belongs to a button, a bar or the app. `readInput`
 * admits messages from the screen's socket, returning null for whatever does not fit. Most checks
 * are tables of a description, an input and the expected result.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { keyAction, type KeyboardKey } from '../src/device/input/keys.js';
import { SCREEN_PROFILES } from '../src/device/profiles.js';
import { readInput } from '../src/device/screen/protocol.js';
import { clockText, systemBars, systemHit } from '../src/device/system_bars.js';

/**
 * All modifiers up. Rows spread their own keys over this, so they name only the modifiers that are
 * held.
 */
const NONE = { shift: false, ctrl: false, alt: false, meta: false, altGraph: false };

test('only characters and editing keys reach the app; Esc is back, Ctrl+arrows rotate, shortcuts reach nobody', () => {
  // The AltGr row has Ctrl and Alt set as well, yet must type `@`: `altGraph` sets it apart from a
  // shortcut such as Ctrl+S, which yields nothing. An arrow rotates with Ctrl, but the same arrow
  // with Alt does nothing.
  const cases: Array<[string, Partial<KeyboardKey> & { key: string }, string]> = [
    ['a letter', { key: 'a', code: 'KeyA' }, 'type a'],
    ['a capital', { key: 'A', code: 'KeyA', shift: true }, 'type A'],
    ['a character typed with AltGr', { key: '@', code: 'KeyQ', ctrl: true, alt: true, altGraph: true }, 'type @'],
    ['Backspace', { key: 'Backspace', code: 'Backspace' }, 'type Backspace'],
    ['Enter', { key: 'Enter', code: 'Enter' }, 'type Enter'],
    ['Esc', { key: 'Escape', code: 'Escape' }, 'back'],
    ['Ctrl+←', { key: 'ArrowLeft', code: 'ArrowLeft', ctrl: true }, 'rotate'],
    ['Ctrl+→', { key: 'ArrowRight', code: 'ArrowRight', ctrl: true }, 'rotate'],
    ['save', { key: 's', code: 'KeyS', ctrl: true }, 'nothing'],
    ['print', { key: 'p', code: 'KeyP', ctrl: true }, 'nothing'],
    ['open file', { key: 'o', code: 'KeyO', ctrl: true }, 'nothing'],
    ['reload', { key: 'F5', code: 'F5' }, 'nothing'],
    ['history back', { key: 'ArrowLeft', code: 'ArrowLeft', alt: true }, 'nothing'],
    ['developer tools', { key: 'F12', code: 'F12' }, 'nothing'],
    ['developer tools by letter', { key: 'I', code: 'KeyI', ctrl: true, shift: true }, 'nothing'],
    ['find', { key: 'f', code: 'KeyF', ctrl: true }, 'nothing'],
    ['a system key', { key: 'a', code: 'KeyA', meta: true }, 'nothing'],
  ];
  for (const [what, key, expected] of cases) {
    const action = keyAction({ type: 'down', code: '', ...NONE, ...key });
    // Folds the result into one word to compare: null becomes `nothing`, a typed `a` becomes `type
    // a`, and other actions show their kind, such as `back`.
    const seen = action === null ? 'nothing' : action.kind === 'type' ? `type ${action.press.key}` : action.kind;
    assert.equal(seen, expected, what);
  }
  // A key sends both a press and a release; if the release counted too, one Esc would go back
  // twice.
  assert.equal(keyAction({ type: 'up', key: 'Escape', code: 'Escape', ...NONE }), null, 'back once, at the press');
});

test('the navigation bar\'s buttons sit on the bar, the bars take touches, and the rest is the app\'s', () => {
  for (const orientation of ['portrait', 'landscape'] as const) {
    const bars = systemBars(SCREEN_PROFILES.phone, orientation);
    assert.deepEqual(bars.buttons.map((button) => button.name), ['back', 'home', 'recents'], orientation);
    // The centre of each button's own rect has to hit that button, whichever way the screen is
    // turned.
    for (const { name, rect } of bars.buttons) assert.equal(systemHit(bars, rect.x + rect.width / 2, rect.y + rect.height / 2), name);
    assert.equal(systemHit(bars, 200, 10), 'bar', `${orientation}: the status bar`);
    // Null means that no bar claims the point, so the touch is left to the app.
    assert.equal(systemHit(bars, 200, 200), null, `${orientation}: the app`);
  }
  // Without bars there is nothing to draw and nothing to hit, so the whole screen belongs to the
  // app.
  assert.deepEqual(systemBars(SCREEN_PROFILES.bare, 'portrait'), { shapes: [], buttons: [], bars: [] });
});

test('the status bar shows the local time at its left end, clear of what stands on the left edge', () => {
  // Built from local hours and minutes, so the expected text holds in whatever time zone the test
  // runs.
  const time = (hours: number, minutes: number) => new Date(2026, 11, 20, hours, minutes);
  // Hours as this machine's locale counts them; no day period, as a phone's status bar.
  assert.match(clockText(time(13, 5)), /^(13|1):05$/);
  // The leading zero is optional because locales differ on it.
  assert.match(clockText(time(9, 30)), /^0?9:30$/);
  for (const orientation of ['portrait', 'landscape'] as const) {
    // Picks the clock out of the drawn shapes by position: the top 24 rows, within 120 of the left
    // edge. Lit segments are separate rects, so 10:08 and 10:01 differ only in the last digit, 7
    // segments against 2.
    const clock = (hours: number, minutes: number) =>
      systemBars(SCREEN_PROFILES.phone, orientation, time(hours, minutes)).shapes.filter((shape) => shape.kind === 'rect' && shape.rect.y < 24 && shape.rect.x < 120);
    // An 8 lights five more segments than a 1.
    assert.equal(clock(10, 8).length - clock(10, 1).length, 5, orientation);
    // In landscape the clock has to clear a strip 32 wide on the left edge, so its first allowed
    // position is 32 + 16 = 48, against 16 in portrait. Vertically it stays between 4 and 20.
    const left = orientation === 'landscape' ? 32 : 0;
    for (const shape of clock(10, 8)) assert.ok(shape.kind === 'rect' && shape.rect.x >= left + 16 && shape.rect.y >= 4 && shape.rect.y + shape.rect.height <= 20, orientation);
  }
});

test('the screen\'s socket takes exactly its own messages and nothing else', () => {
  // A complete, valid key message. The row with the overlong name spreads it and changes only the
  // name, so nothing else can be the cause of the refusal.
  const key = { type: 'down', key: 'a', code: 'KeyA', ...NONE };
  // The last value tells whether the message is accepted. Refused rows show the limits: finger
  // numbers stop at 9, text of 1025 characters and a key name of 33 are too long, and a number
  // sent as a string is not converted.
  const cases: Array<[string, string, boolean]> = [
    ['a touch', JSON.stringify({ type: 'touch', phase: 'move', points: [{ id: 0, x: 1, y: 2 }] }), true],
    ['two fingers', JSON.stringify({ type: 'touch', phase: 'start', points: [{ id: 0, x: 1, y: 2 }, { id: 1, x: 3, y: 4 }] }), true],
    ['a lift of the whole touch', JSON.stringify({ type: 'touch', phase: 'cancel', points: [] }), true],
    ['text committed', JSON.stringify({ type: 'text', kind: 'commit', text: 'é' }), true],
    ['a wheel\'s pinch', JSON.stringify({ type: 'pinch', x: 1, y: 2, factor: 0.8 }), true],
    ['a pinch of no factor', JSON.stringify({ type: 'pinch', x: 1, y: 2 }), false],
    ['a pinch past what one wheel turn asks', JSON.stringify({ type: 'pinch', x: 1, y: 2, factor: 10 }), false],
    ['a composition', JSON.stringify({ type: 'text', kind: 'compose', text: '日本' }), true],
    ['a wheel', JSON.stringify({ type: 'wheel', x: 1, y: 2, dx: 0, dy: 3 }), true],
    ['a key', JSON.stringify({ type: 'key', key }), true],
    ['rotate', JSON.stringify({ type: 'rotate' }), true],
    ['the page takes input', JSON.stringify({ type: 'ready' }), true],
    ['not JSON', '{', false],
    ['no type', JSON.stringify({ x: 1 }), false],
    ['another type', JSON.stringify({ type: 'quit' }), false],
    ['a phase of no touch', JSON.stringify({ type: 'touch', phase: 'hover', points: [{ id: 0, x: 1, y: 2 }] }), false],
    ['a point that is no number', JSON.stringify({ type: 'touch', phase: 'start', points: [{ id: 0, x: '1', y: 2 }] }), false],
    ['a finger without its number', JSON.stringify({ type: 'touch', phase: 'start', points: [{ x: 1, y: 2 }] }), false],
    ['a finger past the tenth', JSON.stringify({ type: 'touch', phase: 'start', points: [{ id: 10, x: 1, y: 2 }] }), false],
    ['text of another kind', JSON.stringify({ type: 'text', kind: 'paste', text: 'a' }), false],
    ['text too long', JSON.stringify({ type: 'text', kind: 'commit', text: 'a'.repeat(1025) }), false],
    ['a key without its modifiers', JSON.stringify({ type: 'key', key: { type: 'down', key: 'a', code: 'KeyA' } }), false],
    ['a key name too long', JSON.stringify({ type: 'key', key: { ...key, key: 'x'.repeat(33) } }), false],
  ];
  for (const [what, text, taken] of cases) assert.equal(readInput(text) !== null, taken, what);
  // The result is built from known fields only: `extra` is accepted in the message but does not
  // get through to the app.
  assert.deepEqual(readInput(JSON.stringify({ type: 'touch', phase: 'end', points: [{ id: 2, x: 3, y: 4, extra: 'dropped' }] })), { type: 'touch', phase: 'end', points: [{ id: 2, x: 3, y: 4 }] });
});
