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
  /** The same theme is used in dark mode when this is null. */
  readonly darkTheme: ThemeInputs | null;
  readonly home: Page;
  readonly showDebugBanner: boolean;
  readonly routes: Readonly<Record<string, Page>>;
  readonly supportedLocales: readonly Locale[];
}

/** The root of an app: describes it, without side effects, as often as the toolkit asks. */
export abstract class App {
  abstract build(context: Omit<BuildContext, 'pageRect' | 'theme' | 'navigator'>): AppDescription;
}
