import type { ScreenMetrics } from '../../src/toolkit/context.js';
import { Emitter } from '../../src/base/events.js';
import { bindToolkitHost, type ToolkitHost } from '../../src/toolkit/host.js';
import type { StackChange } from '../../src/toolkit/navigator.js';
import { resetRunningApp } from '../../src/toolkit/runtime.js';
import { loadThemeLibrary } from '../../src/toolkit/theme.js';
import type { Scene } from '../../src/toolkit/scene.js';
import { bindWebViewPlugin } from '../../src/webview/plugin.js';
import { WebViewImplementation } from '../../src/webview/implementation.js';

// A real host loads it while the engine starts; this one before any test builds an app.
await loadThemeLibrary();

/** A toolkit host in memory: fixed metrics, and a record of what the toolkit told it. */
export class TestHost implements ToolkitHost {
  readonly #metricsChanged = new Emitter<ScreenMetrics>();
  readonly onMetricsChanged = this.#metricsChanged.event;
  readonly #back = new Emitter<void>();
  readonly onBack = this.#back.event;
  readonly printed: string[] = [];
  readonly scenes: Scene[] = [];
  readonly changes: StackChange[] = [];
  readonly descriptions: Array<{ title: string; locale: string }> = [];
  closed = false;

  constructor(public metrics: ScreenMetrics = { width: 400, height: 800, pixelRatio: 2, padding: { top: 30, right: 0, bottom: 40, left: 0 } }) {}

  get scene(): Scene {
    const scene = this.scenes.at(-1);
    if (!scene) throw new Error('Nothing was presented.');
    return scene;
  }

  setMetrics(metrics: ScreenMetrics): void {
    this.metrics = metrics;
    this.#metricsChanged.fire(metrics);
  }

  back(): void {
    this.#back.fire();
  }

  describeApp(description: { title: string; locale: string }): void {
    this.descriptions.push(description);
  }
  present(scene: Scene): void {
    this.scenes.push(scene);
  }
  stackChanged(change: StackChange): void {
    this.changes.push(change);
  }
  closeApp(): void {
    this.closed = true;
  }
  print(line: string): void {
    this.printed.push(line);
  }
}

/** Binds a fresh host and forgets any earlier app, implementation and plugin binding. */
export function freshHost(metrics?: ScreenMetrics): TestHost {
  resetRunningApp();
  WebViewImplementation.reset();
  bindWebViewPlugin(null);
  const host = new TestHost(metrics);
  bindToolkitHost(host);
  return host;
}
