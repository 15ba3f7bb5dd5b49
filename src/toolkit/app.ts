import type { BuildContext } from './context.js';
import type { ThemeInputs } from './theme.js';
import type { Page } from './widgets.js';

/** A language and region, such as en-US. */
export class Locale {
  constructor(readonly language: string, readonly country: string) {}

  toString(): string {
    return `${this.language}-${this.country}`;
  }
}

/** What an app root says about the app; the toolkit turns it into a running app. */
export interface AppDescription {
  /** The app's title as reported to the system. */
  readonly title: string;
  readonly theme: ThemeInputs;
  /** Painted as a dark scheme while the system is in dark mode; when null, `theme` is used whatever the mode. */
  readonly darkTheme: ThemeInputs | null;
  readonly home: Page;
  /** A banner in the top corner that marks a build for development. */
  readonly showDebugBanner: boolean;
  /** Pages the app opens by name (`Navigator.pushNamed`). */
  readonly routes: Readonly<Record<string, Page>>;
  readonly supportedLocales: readonly Locale[];
}

/** The root of an app: describes it, without side effects, as often as the toolkit asks. */
export abstract class App {
  abstract build(context: Omit<BuildContext, 'pageRect' | 'theme' | 'navigator'>): AppDescription;
}
