import type * as ColorLibrary from '@material/material-color-utilities';
import { StateError } from '../base/errors.js';

let colorLibrary: typeof ColorLibrary | null = null;

/**
 * Loads the library the Material 3 colours are computed with. A host awaits it before the
 * app's first frame, while other start-up work runs, instead of every process paying for it on import.
 */
export async function loadThemeLibrary(): Promise<void> {
  colorLibrary ??= await import('@material/material-color-utilities');
}

/** A colour swatch: shades keyed by weight, 50 lightest to 900 darkest, as 0xAARRGGBB. */
export interface Swatch {
  readonly primary: number;
  readonly shades: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>>;
}

/** The standard Material Design red swatch. */
export const RED_SWATCH: Swatch = Object.freeze({
  primary: 0xfff44336,
  shades: Object.freeze({
    50: 0xffffebee, 100: 0xffffcdd2, 200: 0xffef9a9a, 300: 0xffe57373, 400: 0xffef5350,
    500: 0xfff44336, 600: 0xffe53935, 700: 0xffd32f2f, 800: 0xffc62828, 900: 0xffb71c1c,
  }),
});

/** What an app says about its look; everything not given is the toolkit's default. */
export interface ThemeInputs {
  readonly useMaterial3: boolean;
  readonly primarySwatch: Swatch;
}

/** Concrete colours the toolkit paints with, as 0xAARRGGBB. */
export interface ThemeColors {
  readonly primary: number;
  readonly onPrimary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly error: number;
  readonly onError: number;
  /** Background of a page frame. */
  readonly frameBackground: number;
}

export type Brightness = 'light' | 'dark';

/** Turns theme inputs into the colour scheme of `brightness` the toolkit paints with. */
export function resolveTheme(inputs: ThemeInputs, brightness: Brightness = 'light'): ThemeColors {
  if (!inputs.useMaterial3) {
    // The older design generation paints frames on a near-white (or near-black) canvas with the swatch as primary.
    const primary = inputs.primarySwatch.primary;
    if (brightness === 'dark') {
      return { primary, onPrimary: 0xffffffff, surface: 0xff424242, onSurface: 0xffffffff, error: 0xffef5350, onError: 0xff000000, frameBackground: 0xff303030 };
    }
    return { primary, onPrimary: 0xffffffff, surface: 0xffffffff, onSurface: 0xff000000, error: 0xffd32f2f, onError: 0xffffffff, frameBackground: 0xfffafafa };
  }
  const key = `${inputs.primarySwatch.primary}:${brightness}`;
  if (lastScheme?.key !== key) lastScheme = { key, colors: materialScheme(inputs.primarySwatch.primary, brightness) };
  return lastScheme.colors;
}

/**
 * The last scheme made and what it was made from: every build resolves the theme, mostly the
 * same one, and making a scheme takes about a millisecond (the whole rest of a build less).
 */
let lastScheme: { readonly key: string; readonly colors: ThemeColors } | null = null;

function materialScheme(primary: number, brightness: Brightness): ThemeColors {
  if (!colorLibrary) throw new StateError('The theme library is not loaded: the host awaits loadThemeLibrary() before the app starts.');
  const { Hct, SchemeTonalSpot } = colorLibrary;
  const scheme = new SchemeTonalSpot(Hct.fromInt(primary), brightness === 'dark', 0);
  return Object.freeze({
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    error: scheme.error,
    onError: scheme.onError,
    frameBackground: scheme.surface,
  });
}
