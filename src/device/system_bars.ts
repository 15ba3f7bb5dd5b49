import { contains, type Rect } from '../toolkit/geometry.js';
import type { Orientation, ScreenProfile } from './profiles.js';

/** A flat shape the system draws, in dp. */
export type Shape =
  | { readonly kind: 'rect'; readonly rect: Rect; readonly color: number }
  | { readonly kind: 'disc'; readonly x: number; readonly y: number; readonly radius: number; readonly color: number }
  | { readonly kind: 'ring'; readonly x: number; readonly y: number; readonly radius: number; readonly width: number; readonly color: number }
  | { readonly kind: 'outline'; readonly rect: Rect; readonly width: number; readonly color: number }
  | { readonly kind: 'triangle'; readonly points: readonly [Point, Point, Point]; readonly color: number };

type Point = readonly [number, number];

export type SystemButtonName = 'back' | 'home' | 'recents';

/** What the system draws over the app, and where it takes touches itself. */
export interface SystemBars {
  /** Painted over the app's frame, in order. */
  readonly shapes: readonly Shape[];
  /** The navigation bar's buttons, each with the square that takes its touches. */
  readonly buttons: ReadonlyArray<{ readonly name: SystemButtonName; readonly rect: Rect }>;
  /** The bars: a touch in one belongs to the system, not to the app below. */
  readonly bars: readonly Rect[];
}

const ICON = 0xff3c3c3c;
const NAVIGATION_BAR = 0xff000000;
const NAVIGATION_ICON = 0xffe8e8e8;
const CUT_OUT = 0xff000000;

/** The status bar, with the clock at `now` in local time, the cut-out and the navigation bar of `profile` held in `orientation`. */
export function systemBars(profile: ScreenProfile, orientation: Orientation, now: Date = new Date()): SystemBars {
  const upright = orientation === 'portrait';
  const width = upright ? profile.width : profile.height;
  const height = upright ? profile.height : profile.width;
  const shapes: Shape[] = [];
  const buttons: Array<SystemBars['buttons'][number]> = [];
  const bars: Rect[] = [];
  // Drawn in this order whatever the profile lists: the cut-out is in the glass, above everything.
  const ordered = [...profile.intrusions].sort((a, b) => DRAW_ORDER.indexOf(a.name) - DRAW_ORDER.indexOf(b.name));
  for (const intrusion of ordered) {
    const edge = intrusion[orientation];
    const strip = edgeStrip(edge, intrusion.size, width, height);
    const along = edge === 'top' || edge === 'bottom';
    const middle = { x: strip.x + strip.width / 2, y: strip.y + strip.height / 2 };
    if (intrusion.name === 'status-bar') {
      bars.push(strip);
      // The clock and the icons stay clear of what stands on the left and right edges.
      const clear = (side: string) => Math.max(0, ...profile.intrusions.filter((other) => other !== intrusion && other[orientation] === side).map((other) => other.size));
      const left = clear('left');
      shapes.push(...clockDigits(clockText(now), strip.x + left + 16, middle.y), ...statusIcons({ ...strip, width: strip.width - clear('right') }));
    } else if (intrusion.name === 'cut-out') {
      shapes.push({ kind: 'disc', x: middle.x, y: middle.y, radius: intrusion.size * 0.35, color: CUT_OUT });
    } else {
      bars.push(strip);
      shapes.push({ kind: 'rect', rect: strip, color: NAVIGATION_BAR });
      // Back first along a bottom bar; from the bottom up along a side bar, as the thumb reaches.
      const names: SystemButtonName[] = ['back', 'home', 'recents'];
      names.forEach((name, index) => {
        const offset = (index - 1) * (along ? strip.width : strip.height) / 4;
        const x = along ? middle.x + offset : middle.x;
        const y = along ? middle.y : middle.y - offset;
        const size = intrusion.size;
        buttons.push({ name, rect: { x: x - size / 2, y: y - size / 2, width: size, height: size } });
        shapes.push(buttonIcon(name, x, y));
      });
    }
  }
  return { shapes, buttons, bars };
}

const DRAW_ORDER: readonly string[] = ['status-bar', 'navigation-bar', 'cut-out'];

/** The system's part of a touch at (x, y): a button, the bars (which ignore it), or nothing (the app's). */
export function systemHit(bars: SystemBars, x: number, y: number): SystemButtonName | 'bar' | null {
  const button = bars.buttons.find((candidate) => contains(candidate.rect, x, y));
  if (button) return button.name;
  return bars.bars.some((bar) => contains(bar, x, y)) ? 'bar' : null;
}

function edgeStrip(edge: 'top' | 'right' | 'bottom' | 'left', size: number, width: number, height: number): Rect {
  switch (edge) {
    case 'top':
      return { x: 0, y: 0, width, height: size };
    case 'bottom':
      return { x: 0, y: height - size, width, height: size };
    case 'left':
      return { x: 0, y: 0, width: size, height };
    case 'right':
      return { x: width - size, y: 0, width: size, height };
  }
}

/** The time as the status bar shows it: hours as the machine's locale counts them (12 or 24), minutes in two digits. */
export function clockText(now: Date): string {
  const parts = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit', numberingSystem: 'latn' }).formatToParts(now);
  const part = (type: string) => parts.find((candidate) => candidate.type === type)?.value ?? '';
  return `${part('hour')}:${part('minute')}`;
}

/** A digit's segments, top, upper right, lower right, bottom, lower left, upper left, middle. */
const SEGMENTS: Readonly<Record<string, string>> = {
  '0': 'abcdef', '1': 'bc', '2': 'abdeg', '3': 'abcdg', '4': 'bcfg', '5': 'acdfg', '6': 'acdefg', '7': 'abc', '8': 'abcdefg', '9': 'abcdfg',
};
const DIGIT = { width: 6, height: 10, stroke: 1.5, gap: 2.5 } as const;

/** `text` (digits and a colon) in segments, from `left`, centred on `middle`. */
function clockDigits(text: string, left: number, middle: number): Shape[] {
  const { width, height, stroke, gap } = DIGIT;
  const top = middle - height / 2;
  const half = height / 2;
  const shapes: Shape[] = [];
  let x = left;
  for (const character of text) {
    const rect = (dx: number, dy: number, w: number, h: number): Shape => ({ kind: 'rect', rect: { x: x + dx, y: top + dy, width: w, height: h }, color: ICON });
    if (character === ':') {
      shapes.push(rect(0, 2.5, stroke, stroke), rect(0, height - 2.5 - stroke, stroke, stroke));
      x += stroke + gap;
      continue;
    }
    const segments: Record<string, Shape> = {
      a: rect(0, 0, width, stroke), b: rect(width - stroke, 0, stroke, half), c: rect(width - stroke, half, stroke, half),
      d: rect(0, height - stroke, width, stroke), e: rect(0, half, stroke, half), f: rect(0, 0, stroke, half), g: rect(0, half - stroke / 2, width, stroke),
    };
    for (const segment of SEGMENTS[character] ?? '') shapes.push(segments[segment]!);
    x += width + gap;
  }
  return shapes;
}

/** Signal and battery at the bar's right end. */
function statusIcons(strip: Rect): Shape[] {
  const y = strip.y + strip.height / 2;
  const right = strip.x + strip.width - 16;
  return [
    { kind: 'outline', rect: { x: right - 14, y: y - 5, width: 14, height: 10 }, width: 1.5, color: ICON },
    { kind: 'rect', rect: { x: right - 12, y: y - 3, width: 8, height: 6 }, color: ICON },
    { kind: 'rect', rect: { x: right, y: y - 2, width: 1.5, height: 4 }, color: ICON },
    { kind: 'triangle', points: [[right - 34, y + 6], [right - 20, y + 6], [right - 20, y - 7]], color: ICON },
  ];
}

function buttonIcon(name: SystemButtonName, x: number, y: number): Shape {
  switch (name) {
    case 'back':
      return { kind: 'triangle', points: [[x - 7, y], [x + 6, y - 8], [x + 6, y + 8]], color: NAVIGATION_ICON };
    case 'home':
      return { kind: 'ring', x, y, radius: 8, width: 2, color: NAVIGATION_ICON };
    case 'recents':
      return { kind: 'outline', rect: { x: x - 7, y: y - 7, width: 14, height: 14 }, width: 2, color: NAVIGATION_ICON };
  }
}
