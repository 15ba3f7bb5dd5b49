import type { ScreenMetrics } from '../toolkit/context.js';
import { Emitter } from '../base/events.js';
import type { ToolkitHost } from '../toolkit/host.js';
import type { StackChange } from '../toolkit/navigator.js';
import type { Scene } from '../toolkit/scene.js';
import { screenMetrics, type Orientation, type ScreenProfile } from './profiles.js';

/** Where the host sends what the app tells the system. */
export interface HostOutput {
  /** A line of the app's console. */
  readonly print: (line: string) => void;
  /** The text of an error display that has just appeared on screen. */
  readonly errorShown: (text: string) => void;
}

/** The system the toolkit runs on: the emulated screen, its back action, and what the app reports. */
export class DeviceHost implements ToolkitHost {
  #orientation: Orientation = 'portrait';
  #metrics: ScreenMetrics;
  #scene: Scene | null = null;
  #app = { title: '', locale: 'en-US' };
  readonly #metricsChanged = new Emitter<ScreenMetrics>();
  readonly #back = new Emitter<void>();
  readonly #presented = new Emitter<Scene>();
  readonly #stackChanged = new Emitter<StackChange>();
  readonly #closed = new Emitter<void>();

  readonly onMetricsChanged = this.#metricsChanged.event;
  readonly onBack = this.#back.event;
  readonly onPresented = this.#presented.event;
  readonly onStackChanged = this.#stackChanged.event;
  readonly onAppClosed = this.#closed.event;

  constructor(readonly profile: ScreenProfile, private readonly output: HostOutput) {
    this.#metrics = screenMetrics(profile, this.#orientation);
  }

  get metrics(): ScreenMetrics {
    return this.#metrics;
  }

  get orientation(): Orientation {
    return this.#orientation;
  }

  /** The frame on screen now, or null before the first. */
  get scene(): Scene | null {
    return this.#scene;
  }

  /** The title the app last reported; the system shows it for the app. */
  get title(): string {
    return this.#app.title;
  }

  get locale(): string {
    return this.#app.locale;
  }

  /** Turns the device a quarter: the screen and its intrusions turn with it. */
  rotate(): void {
    this.#orientation = this.#orientation === 'portrait' ? 'landscape' : 'portrait';
    this.#metrics = screenMetrics(this.profile, this.#orientation);
    this.#metricsChanged.fire(this.#metrics);
  }

  /** The user pressed the system back button. */
  pressBack(): void {
    this.#back.fire();
  }

  describeApp(description: { readonly title: string; readonly locale: string }): void {
    this.#app = { title: description.title, locale: description.locale };
    process.title = description.title;
  }

  present(scene: Scene): void {
    const shown = new Set(this.#scene?.layers.flatMap((layer) => (layer.kind === 'error' ? [layer.text] : [])));
    this.#scene = scene;
    for (const layer of scene.layers) {
      if (layer.kind === 'error' && !shown.has(layer.text)) this.output.errorShown(layer.text);
    }
    this.#presented.fire(scene);
  }

  stackChanged(change: StackChange): void {
    this.#stackChanged.fire(change);
  }

  closeApp(): void {
    this.#closed.fire();
  }

  print(line: string): void {
    this.output.print(line);
  }

  dispose(): void {
    for (const emitter of [this.#metricsChanged, this.#back, this.#presented, this.#stackChanged, this.#closed]) emitter.dispose();
  }
}
