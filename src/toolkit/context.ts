import type { Insets, Rect } from './geometry.js';
import type { ThemeColors } from './theme.js';
import type { PageStack } from './route.js';

/** The screen as the toolkit sees it. */
export interface ScreenMetrics {
  /** Size in dp. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** The system's intrusions (status bar, cut-outs, navigation bar), in dp from each edge. */
  readonly padding: Insets;
  /** The system's dark-mode setting; a system without one is light. */
  readonly darkMode?: boolean;
}

/** Where a widget is being built: the screen, the theme, and the app's page stack. */
export interface BuildContext {
  readonly metrics: ScreenMetrics;
  readonly theme: ThemeColors;
  readonly navigator: PageStack;
  /** The rect the page being built fills. */
  readonly pageRect: Rect;
}
