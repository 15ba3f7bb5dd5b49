import { findChromium } from '../../webview/chromium/index.js';
import type { Phone } from '../phone.js';
import { CONTROL_BAR_HEIGHT } from './page.js';
import { ScreenServer } from './server.js';
import { ScreenWindow } from './window.js';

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
 * to the phone; `announce` gets the address line either way, so another browser can join.
 */
export async function showScreen(phone: Phone, mode: 'window' | 'browser', options: { readonly chromium?: string; readonly announce: (line: string) => void }): Promise<ShownScreen> {
  const server = await ScreenServer.start(phone);
  options.announce(`phone screen: ${server.address}`);
  let window: ScreenWindow | null = null;
  try {
    if (mode === 'window') {
      const { width, height } = phone.metrics;
      window = await ScreenWindow.open(findChromium(options.chromium), server.address, { title: phone.title, width, height: height + CONTROL_BAR_HEIGHT });
    }
  } catch (error) {
    await server.close();
    throw error;
  }
  const close = async () => {
    await window?.close();
    await server.close();
  };
  return { address: server.address, closed: window?.closed ?? new Promise(() => {}), close };
}
