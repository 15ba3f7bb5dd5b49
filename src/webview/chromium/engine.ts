import { delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type CDPSession, type Target } from 'puppeteer-core';
import { Emitter } from '../../toolkit/events.js';
import { engineArgs, type LayoutConfig } from './flags.js';
import type { ChromiumOptions } from './options.js';

const NO_HANDOFF = fileURLToPath(new URL('./no_handoff', import.meta.url));

/** One running engine process, spoken to over a pipe. */
export class ChromiumEngine {
  readonly #exited = new Emitter<void>();
  readonly onExit = this.#exited.event;
  #closing = false;
  #views = 0;

  private constructor(
    readonly browser: Browser,
    readonly browserSession: CDPSession,
    readonly layout: LayoutConfig,
    readonly headless: boolean,
  ) {
    browser.on('disconnected', () => {
      if (!this.#closing) this.#exited.fire();
    });
  }

  static async launch(executablePath: string, options: ChromiumOptions, layout: LayoutConfig): Promise<ChromiumEngine> {
    const browser = await puppeteer.launch({
      executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      args: engineArgs(options, layout),
      headless: false,
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // The engine finds the programs it hands other schemes to on PATH; ours start nothing.
      env: { ...process.env, PATH: [NO_HANDOFF, process.env['PATH'] ?? ''].join(delimiter) },
    });
    try {
      const browserSession = await browser.target().createCDPSession();
      return new ChromiumEngine(browser, browserSession, layout, options.headless);
    } catch (error) {
      await browser.close().catch(() => {});
      throw error;
    }
  }

  /** A page target for a new view: the engine's first window for the first view, a new one after. */
  async openPage(): Promise<{ target: Target; session: CDPSession }> {
    const index = this.#views++;
    let target: Target;
    if (index === 0) {
      target = await this.browser.waitForTarget((candidate) => candidate.type() === 'page');
    } else {
      const url = `about:blank#view-${index}`;
      await this.browserSession.send('Target.createTarget', { url, newWindow: !this.headless });
      target = await this.browser.waitForTarget((candidate) => candidate.type() === 'page' && candidate.url() === url);
    }
    return { target, session: await target.createCDPSession() };
  }

  /** Closes the engine and waits for the process to end, so the profile is written out. */
  async close(): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    await this.browser.close();
  }
}
