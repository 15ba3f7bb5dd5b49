// The one door into the Chromium implementation, for the device and the bench. What the engine's
// spawn needs loads with it; the web view implementation loads on first use, while the engine starts.
export { ChromiumAppWindow } from './app_window.js';
export { documentStatus } from './document_status.js';
export { killEngineProcess, spawnEngineProcess, type EngineEnd, type EngineProcess } from './engine.js';
export { findChromium } from './find.js';
export { DEFAULT_LAYOUT, engineArgs, screenWindowArgs } from './flags.js';
export type { ChromiumOptions } from './options.js';
export type { ChromiumImplementation } from './implementation.js';

/** The web view implementation over Chromium, loaded on first use. */
export function loadChromiumImplementation(): Promise<typeof import('./implementation.js')> {
  return import('./implementation.js');
}
