import { findChromium, loadChromiumAppWindow, type ChromiumAppWindow } from '../../webview/chromium/index.js';
import type { Phone } from '../phone_start.js';
import { CONTROL_BAR_HEIGHT } from './page.js';
import { ScreenServer } from './server.js';
import { watchWindowDestroyed } from './window_watch.js';
import { withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import { whenSettled } from '../../base/ignored_failures.js';

/** The live screen as the user asked for it: served on loopback, and in a window when asked. */
export interface ShownScreen {
  /** The address with its token. */
  readonly address: string;
  /** Settles when the user closed the window; never without one. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

/**
 * Serves the phone's screen on loopback and, for `window`, opens it in a window of its own sized
 * to the phone; `announce` gets the address line either way, so another browser can join, and a
 * line on how to end the app.
 */
export async function showScreen(phone: Phone, mode: 'window' | 'browser', options: { readonly chromium?: string; readonly announce: (line: string) => void }): Promise<ShownScreen> {
  const server = await ScreenServer.start(phone);
  options.announce(`phone screen: ${server.address}`);
  let window: ChromiumAppWindow | null = null;
  try {
    if (mode === 'window') {
      const { width, height } = phone.metrics;
      const { ChromiumAppWindow } = await loadChromiumAppWindow();
      window = await ChromiumAppWindow.open(findChromium(options.chromium), server.address, { title: phone.title, width, height: height + CONTROL_BAR_HEIGHT });
    }
  } catch (error) {
    await server.close();
    throw error;
  }
  // A window destroyed under its browser is gone for the user, though the browser runs on.
  let destroyed!: () => void;
  const gone = new Promise<void>((resolve) => (destroyed = resolve));
  const display = process.env['DISPLAY'];
  const watch = window && display ? watchWindowDestroyed(display, window.pid, destroyed) : null;
  await watch?.ready;
  // Keys and clicks reach the window's page once it says it is ready; a page that never does is not waited for long.
  if (window) await whenSettled(withDeadline(server.ready, DEADLINES.windowReady, 'The window\'s page'), 'best-effort');
  const closed = window ? Promise.race([window.closed, gone]) : new Promise<void>(() => {});
  // Once every way out is in place.
  options.announce(`to end the app: Ctrl-C here, or back (Esc) on its home page${window ? ', or close its window' : ''}`);
  const close = async () => {
    watch?.dispose();
    await window?.close();
    await server.close();
  };
  return { address: server.address, closed, close };
}
