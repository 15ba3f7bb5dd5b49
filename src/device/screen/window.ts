import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withDeadline } from '../../base/deadline.js';
import { screenWindowArgs } from '../../webview/chromium/index.js';

/** How long the window's browser has to end when asked, before it is killed. */
const CLOSE_DEADLINE_MS = 3_000;

/**
 * The phone's screen in a window of its own: a browser process apart from the app's engine, with
 * a throwaway profile, showing the live screen's page. Closing the window is the user's way out.
 */
export class ScreenWindow {
  /** Settles when the window's browser has ended, whoever ended it. */
  readonly closed: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    // A browser that cannot start fails instead of exiting; either way the window is gone.
    this.closed = new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
  }

  /** Opens `url` in a window titled and classed `title`, `width` × `height` CSS pixels. */
  static async open(executable: string, url: string, window: { readonly title: string; readonly width: number; readonly height: number }): Promise<ScreenWindow> {
    const profile = await mkdtemp(join(tmpdir(), 'quillmere-screen-'));
    const child = spawn(executable, screenWindowArgs(url, { userDataDir: profile, windowClass: window.title, width: window.width, height: window.height }), { stdio: 'ignore' });
    return new ScreenWindow(child, profile);
  }

  /** Closes the window and removes its profile. */
  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      await withDeadline(this.closed, CLOSE_DEADLINE_MS, 'The screen window').catch(() => {
        this.child.kill('SIGKILL');
        return this.closed;
      });
    }
    await rm(this.profile, { recursive: true, force: true });
  }
}
