import type { Rect } from '../../toolkit/geometry.js';
import type { TouchPhase, TouchPoint } from '../../toolkit/widgets.js';
import type { KeyboardKey } from '../input/keys.js';

/** The frame on screen as the page draws it: fills and surfaces, bottom first, in dp. */
export interface SceneMessage {
  readonly type: 'scene';
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly layers: ReadonlyArray<
    { readonly kind: 'fill' | 'error'; readonly rect: Rect; readonly color: number } | { readonly kind: 'surface'; readonly rect: Rect; readonly surface: number }
  >;
}

/** First byte of a binary message: what follows the header. */
export const PICTURE = { overlay: 1, surface: 2 } as const;

/**
 * Binary messages: kind (1 byte), a number (4 bytes, big-endian), then the picture. For a surface
 * the number is the surface's and the picture a PNG; for the overlay the number is its width in
 * pixels and the picture its RGBA pixels, deflated, which the page lays on with the screenshot's sums.
 */
export const PICTURE_HEADER = 5;

/** What the page sends: the user's touches, wheel, pinches, keys, text and the rotate control, and once that it takes them. */
export type InputMessage =
  | { readonly type: 'touch'; readonly phase: TouchPhase; readonly points: readonly TouchPoint[] }
  | { readonly type: 'text'; readonly kind: 'compose' | 'commit'; readonly text: string }
  | { readonly type: 'wheel'; readonly x: number; readonly y: number; readonly dx: number; readonly dy: number }
  | { readonly type: 'pinch'; readonly x: number; readonly y: number; readonly factor: number }
  | { readonly type: 'key'; readonly key: KeyboardKey }
  | { readonly type: 'rotate' }
  | { readonly type: 'ready' };

const PHASES: readonly string[] = ['start', 'move', 'end', 'cancel'];
/** Fingers a touch screen tells apart, numbered from 0 as they go down; text a message may carry. */
const FINGERS = 10;
const TEXT_LENGTH = 1024;

/** The fingers of a touch message, or null when they are not exactly fingers of ours. */
function fingers(value: unknown): TouchPoint[] | null {
  if (!Array.isArray(value) || value.length > FINGERS) return null;
  const points: TouchPoint[] = [];
  for (const item of value as unknown[]) {
    const point = item as Record<string, unknown> | null;
    if (typeof point !== 'object' || point === null) return null;
    const { id, x, y } = point;
    if (!Number.isInteger(id) || (id as number) < 0 || (id as number) >= FINGERS || !Number.isFinite(x) || !Number.isFinite(y)) return null;
    points.push({ id: id as number, x: x as number, y: y as number });
  }
  return points;
}

/** A message from the page, or null for anything that is not exactly one of ours. */
export function readInput(text: string): InputMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  const numbers = (...names: string[]) => names.every((name) => typeof message[name] === 'number' && Number.isFinite(message[name]));
  switch (message.type) {
    case 'touch': {
      const points = fingers(message.points);
      if (!points || !PHASES.includes(message.phase as string)) return null;
      return { type: 'touch', phase: message.phase as TouchPhase, points };
    }
    case 'pinch': {
      const factor = message.factor as number;
      if (!numbers('x', 'y', 'factor') || factor < 0.25 || factor > 4) return null;
      return { type: 'pinch', x: message.x as number, y: message.y as number, factor };
    }
    case 'text':
      if ((message.kind !== 'compose' && message.kind !== 'commit') || typeof message.text !== 'string' || message.text.length > TEXT_LENGTH) return null;
      return { type: 'text', kind: message.kind, text: message.text };
    case 'wheel':
      if (!numbers('x', 'y', 'dx', 'dy')) return null;
      return { type: 'wheel', x: message.x as number, y: message.y as number, dx: message.dx as number, dy: message.dy as number };
    case 'key': {
      const key = message.key as Record<string, unknown> | null;
      if (typeof key !== 'object' || key === null || (key.type !== 'down' && key.type !== 'up')) return null;
      const texts = ['key', 'code'].every((name) => typeof key[name] === 'string' && (key[name] as string).length <= 32);
      const flags = ['shift', 'ctrl', 'alt', 'meta', 'altGraph'].every((name) => typeof key[name] === 'boolean');
      if (!texts || !flags) return null;
      const { type, code, shift, ctrl, alt, meta, altGraph } = key as unknown as KeyboardKey;
      return { type: 'key', key: { type, key: key.key as string, code, shift, ctrl, alt, meta, altGraph } };
    }
    case 'rotate':
      return { type: 'rotate' };
    case 'ready':
      return { type: 'ready' };
    default:
      return null;
  }
}
