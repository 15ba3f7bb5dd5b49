import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser, Target } from 'puppeteer-core';
import { withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import { exited, kill, spawnEngine } from './engine.js';
import { screenWindowArgs } from './flags.js';
import { PipeTransport } from './pipe_transport.js';
import { makeSocketFolder } from './socket_folder.js';
import { groupExists } from '../../base/processes.js';
import { tryOr } from '../../base/ignored_failures.js';

/**
 * A plain app window of a browser process of its own, showing one page, in a throwaway profile
 * and with a temporary folder of its own, both removed when it closes. The page's address is sent over
 * the browser's protocol pipe once it has started, so it is on no command line and in no
 * environment another user could read.
 */
export class ChromiumAppWindow {
  /** Settles when the window is gone, whoever closed it: the user, the window manager, or `close`. */
  readonly closed: Promise<void>;
  #closing: Promise<void> | null = null;

  private constructor(
    private readonly browser: Browser,
    private readonly child: ReturnType<typeof spawnEngine>,
    private readonly profile: string,
  ) {
    this.closed = new Promise((resolve) => {
      // Told once: the browser is not watched after the window has gone.
      const gone = () => {
        browser.off('disconnected', gone).off('targetdestroyed', destroyed);
        resolve();
      };
      // The window closed while its browser runs on, as one driven over its pipe may.
      const destroyed = (target: Target) => target.type() === 'page' && gone();
      browser.on('disconnected', gone).on('targetdestroyed', destroyed);
    });
  }

  /** The browser's process id, which its windows carry. */
  get pid(): number {
    return this.child.pid!;
  }

  /** Opens `url` in a window classed `title`, `width` × `height` CSS pixels; its fragment, which may hold a secret, reaches it over the pipe. */
  static async open(executable: string, url: string, window: { readonly title: string; readonly width: number; readonly height: number }): Promise<ChromiumAppWindow> {
    const profile = await mkdtemp(join(tmpdir(), 'quillmere-screen-'));
    // Opened without its fragment, which is given after: the address alone holds nothing.
    const address = new URL(url);
    address.hash = '';
    const args = screenWindowArgs(address.href, { userDataDir: profile, windowClass: window.title, width: window.width, height: window.height });
    // Its temporary folder (its lock's socket) is one of the engine's kind, removed when it ends.
    const temporaryDir = makeSocketFolder();
    const child = spawnEngine(executable, args, { ...process.env, TMPDIR: temporaryDir }, temporaryDir);
    // Its log is of no use here; read, so it never fills the pipe.
    child.stderr?.resume();
    // An app that exits at once (a second Ctrl-C) kills the browser as it goes: the profile goes too.
    const removeAtExit = () => rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    process.once('exit', removeAtExit);
    child.once('exit', () => process.off('exit', removeAtExit));
    try {
      const browser = await withDeadline(connect(child), DEADLINES.windowStart, 'The screen window\'s browser');
      const shown = new ChromiumAppWindow(browser, child, profile);
      const target = await withDeadline(browser.waitForTarget((candidate) => candidate.type() === 'page'), DEADLINES.windowStart, 'The screen window');
      const session = await target.createCDPSession();
      await withDeadline(session.send('Page.navigate', { url }), DEADLINES.windowStart, 'The screen window\'s page');
      return shown;
    } catch (error) {
      await kill(child);
      await removeProfile(child, profile);
      throw error;
    }
  }

  /** Closes the window and its browser, and removes its profile. */
  close(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
    const gone = exited(this.child);
    try {
      await withDeadline(this.browser.close().then(() => gone), DEADLINES.windowClose, 'The screen window\'s close');
    } catch {
      await kill(this.child);
    }
    await removeProfile(this.child, this.profile);
  }
}

/**
 * Removes the window's profile once no process of its browser is left: its helpers outlive a
 * browser that ended by itself (its display gone) and write into the profile as they end.
 */
async function removeProfile(child: ReturnType<typeof spawnEngine>, profile: string): Promise<void> {
  // They have nothing left to do; the group may be gone already.
  tryOr(() => process.kill(-child.pid!, 'SIGKILL'), false, 'page-gone');
  const until = Date.now() + DEADLINES.processGone;
  while (groupExists(child.pid!) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
  await rm(profile, { recursive: true, force: true, maxRetries: 3 });
}

async function connect(child: ReturnType<typeof spawnEngine>): Promise<Browser> {
  const { default: puppeteer } = await import('puppeteer-core');
  const [, , , toBrowser, fromBrowser] = child.stdio as [null, null, null, Writable, Readable];
  return puppeteer.connect({ transport: new PipeTransport(toBrowser, fromBrowser), defaultViewport: null });
}
