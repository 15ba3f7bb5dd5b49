import type { TouchPhase, TouchPoint } from '../../toolkit/widgets.js';

/** One report of a touch screen in a gesture: fingers that went down, moved or lifted, `at` ms after its start. */
export interface GestureStep {
  readonly at: number;
  readonly phase: TouchPhase;
  readonly points: readonly TouchPoint[];
}

/** A touch screen reports moving fingers once a frame. */
const FRAME_MS = 16;
/** A swipe's and a long press's length when none is given, in ms. */
export const SWIPE_MS = 300;
export const LONG_PRESS_HOLD_MS = 800;
/** How long the fingers of one pinch take to move, in ms. */
const PINCH_MS = 300;
/**
 * A pinch starts with the fingers this far apart (dp), wider than the least span the engine
 * reads as a pinch, and each stroke at most doubles or halves their span: a larger factor takes
 * several strokes, as a thumb and a finger do.
 */
const PINCH_SPAN = 150;
const PINCH_STROKE = 2;
/** How far apart the fingers move before the engine reads a pinch (dp): the factor counts from there. */
const PINCH_SLOP = 32;

/** Times from 0 to `ms`, a frame apart, the last at `ms`. */
function frames(ms: number): number[] {
  const times: number[] = [];
  for (let at = FRAME_MS; at < ms; at += FRAME_MS) times.push(at);
  times.push(ms);
  return times;
}

/** A tap: a finger that goes down and lifts at once. */
export function tapSteps(x: number, y: number): GestureStep[] {
  return [
    { at: 0, phase: 'start', points: [{ id: 0, x, y }] },
    { at: 0, phase: 'end', points: [{ id: 0, x, y }] },
  ];
}

/** A finger moved from (x1, y1) to (x2, y2) in `ms`, lifted where it stops: a fast one flings. */
export function swipeSteps(x1: number, y1: number, x2: number, y2: number, ms = SWIPE_MS): GestureStep[] {
  const point = (share: number) => ({ id: 0, x: x1 + (x2 - x1) * share, y: y1 + (y2 - y1) * share });
  return [
    { at: 0, phase: 'start', points: [point(0)] },
    ...frames(ms).map((at) => ({ at, phase: 'move' as const, points: [point(at / ms)] })),
    { at: ms, phase: 'end', points: [point(1)] },
  ];
}

/** A finger held at (x, y) for `ms`. */
export function longPressSteps(x: number, y: number, ms = LONG_PRESS_HOLD_MS): GestureStep[] {
  return [
    { at: 0, phase: 'start', points: [{ id: 0, x, y }] },
    { at: ms, phase: 'end', points: [{ id: 0, x, y }] },
  ];
}

/**
 * Two fingers about (x, y) on a level line, moving apart for `factor` above 1 and together below,
 * in as many strokes as the factor needs; each stroke is a touch of its own, and the strokes follow
 * one another. `width` keeps the fingers on the screen.
 */
export function pinchStrokes(x: number, y: number, factor: number, width: number): GestureStep[][] {
  const strokes: GestureStep[][] = [];
  for (let left = factor; Math.abs(Math.log(left)) > 1e-6;) {
    const stroke = Math.min(PINCH_STROKE, Math.max(1 / PINCH_STROKE, left));
    left /= stroke;
    // The span the engine starts from is PINCH_SLOP past where the fingers went down.
    const from = stroke >= 1 ? PINCH_SPAN : (PINCH_SPAN + PINCH_SLOP) * PINCH_STROKE;
    const counted = stroke >= 1 ? from + PINCH_SLOP : from - PINCH_SLOP;
    strokes.push(pinchStroke(x, y, from, counted * stroke, width));
  }
  return strokes;
}

function pinchStroke(x: number, y: number, from: number, to: number, width: number): GestureStep[] {
  // Near an edge the fingers move in from it, keeping their span; wider than the screen, they stop at its edges.
  const half = Math.max(from, to) / 2;
  const centre = half * 2 < width - 1 ? Math.min(width - 1 - half, Math.max(half, x)) : (width - 1) / 2;
  const clamp = (value: number) => Math.min(width - 1, Math.max(0, value));
  const fingers = (span: number): TouchPoint[] => [
    { id: 0, x: clamp(centre - span / 2), y },
    { id: 1, x: clamp(centre + span / 2), y },
  ];
  const [first, second] = fingers(from);
  return [
    { at: 0, phase: 'start', points: [first!] },
    { at: 0, phase: 'start', points: [second!] },
    ...frames(PINCH_MS).map((at) => ({ at, phase: 'move' as const, points: fingers(from + ((to - from) * at) / PINCH_MS) })),
    { at: PINCH_MS, phase: 'end', points: fingers(to) },
  ];
}
