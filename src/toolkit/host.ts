import type { Event } from '../base/events.js';
import type { ScreenMetrics } from './context.js';
import type { Scene } from './scene.js';
import type { StackChange } from './navigator.js';
import { StateError } from '../base/errors.js';

/** What the toolkit needs from the system it runs on; the device provides it. */
export interface ToolkitHost {
  readonly metrics: ScreenMetrics;
  readonly onMetricsChanged: Event<ScreenMetrics>;
  /** The system back action. */
  readonly onBack: Event<void>;
  /** The app's title and locales, reported to the system. */
  describeApp(description: { readonly title: string; readonly locale: string }): void;
  /** Shows a new frame. */
  present(scene: Scene): void;
  stackChanged(change: StackChange): void;
  /** The app closed itself (back on its last page). */
  closeApp(): void;
  /** One line of console output. */
  print(line: string): void;
}

let boundHost: ToolkitHost | null = null;

/** Binds the toolkit to the system it runs on; done once by the host before the app starts. */
export function bindToolkitHost(host: ToolkitHost | null): void {
  boundHost = host;
}

export function toolkitHost(): ToolkitHost {
  if (!boundHost) throw new StateError('The toolkit is not bound to a host.');
  return boundHost;
}

/** Whether a host is bound. */
export function hasToolkitHost(): boolean {
  return boundHost !== null;
}
