import type { ScreenMetrics } from '../toolkit/context.js';
import type { Insets } from '../toolkit/geometry.js';

type Edge = keyof Insets;

/** Something of the system's drawn over the screen's edge, such as the status bar. */
export interface Intrusion {
  readonly name: 'status-bar' | 'cut-out' | 'navigation-bar';
  /** Thickness in dp. */
  readonly size: number;
  readonly portrait: Edge;
  readonly landscape: Edge;
}

/** A screen the device can emulate, described upright. */
export interface ScreenProfile {
  readonly name: string;
  /** Size in dp, portrait. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly intrusions: readonly Intrusion[];
}

export type Orientation = 'portrait' | 'landscape';

/** The screens the device offers, by the name given on the command line. */
export const SCREEN_PROFILES = {
  phone: {
    name: 'phone',
    width: 412,
    height: 915,
    pixelRatio: 2.625,
    intrusions: [
      { name: 'status-bar', size: 24, portrait: 'top', landscape: 'top' },
      { name: 'cut-out', size: 32, portrait: 'top', landscape: 'left' },
      { name: 'navigation-bar', size: 48, portrait: 'bottom', landscape: 'right' },
    ],
  },
  bare: { name: 'bare', width: 400, height: 800, pixelRatio: 2, intrusions: [] },
} as const satisfies Record<string, ScreenProfile>;

export type ProfileName = keyof typeof SCREEN_PROFILES;

export function isProfileName(name: string): name is ProfileName {
  return Object.hasOwn(SCREEN_PROFILES, name);
}

/** What the toolkit sees of `profile` held in `orientation`: intrusions on one edge overlap, so the widest wins. */
export function screenMetrics(profile: ScreenProfile, orientation: Orientation): ScreenMetrics {
  const padding = { top: 0, right: 0, bottom: 0, left: 0 };
  for (const intrusion of profile.intrusions) {
    const edge = intrusion[orientation];
    padding[edge] = Math.max(padding[edge], intrusion.size);
  }
  const upright = orientation === 'portrait';
  return {
    width: upright ? profile.width : profile.height,
    height: upright ? profile.height : profile.width,
    pixelRatio: profile.pixelRatio,
    padding,
  };
}
