// The one door into the Chromium implementation, for the device and the bench. Only what the
// engine's spawn needs loads with it; the rest (the web view implementation, the first
// document's status, the screen's window) loads on first use, while the engine starts or after.
import type { WorldEvaluator } from './worlds.js';

export type { ChromiumAppWindow } from './app_window.js';
export { killEngineProcess, spawnEngineProcess, type EngineEnd, type EngineProcess } from './engine.js';
export { findChromium } from './find.js';
export { DEFAULT_LAYOUT, engineArgs, screenWindowArgs } from './flags.js';
export type { ChromiumOptions } from './options.js';
export { closedCleanly } from './profile_prefs.js';
export type { ChromiumImplementation } from './implementation.js';

/** The web view implementation over Chromium, loaded on first use. */
export function loadChromiumImplementation(): Promise<typeof import('./implementation.js')> {
  return import('./implementation.js');
}

/** The window that shows the device's screen; only the window screen opens one. */
export function loadChromiumAppWindow(): Promise<typeof import('./app_window.js')> {
  return import('./app_window.js');
}

/** The first document's HTTP status as its page saw it (see document_status.ts). */
export async function documentStatus(view: WorldEvaluator): Promise<number> {
  return (await import('./document_status.js')).documentStatus(view);
}
