import type { ChildProcess } from 'node:child_process';
import { delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type CDPSession, type Target } from 'puppeteer-core';
import { DeadlineError, withDeadline } from '../../toolkit/deadline.js';
import { ToolkitError } from '../../toolkit/errors.js';
import { Emitter } from '../../toolkit/events.js';
import { engineArgs, type LayoutConfig } from './flags.js';
import type { ChromiumOptions } from './options.js';

const NO_HANDOFF = fileURLToPath(new URL('./no_handoff', import.meta.url));

/** How long the engine has from its spawn to answering the protocol. */
export const LAUNCH_DEADLINE_MS = 10_000;
/** How long a clean close may take before the engine is killed; its profile is written out by then. */
export const CLOSE_DEADLINE_MS = 3_000;
/** How long a killed engine has to be gone. */
const KILL_DEADLINE_MS = 1_000;

/** The engine did not start: missing, exited at once, or silent on the protocol. */
export class EngineStartError extends ToolkitError {}

/** How the engine ended without being asked to: it never started, or its process ended. */
export type EngineEnd =
  | { readonly kind: 'not-started'; readonly reason: string }
  /** `status` is the process's exit code, or the signal that ended it. */
  | { readonly kind: 'exited'; readonly status: number | NodeJS.Signals | null };

/** One running engine process, spoken to over a pipe. */
export class ChromiumEngine {
  readonly #exited = new Emitter<EngineEnd>();
  readonly onExit = this.#exited.event;
  #closing: Promise<void> | null = null;
  #views = 0;

  private constructor(
    readonly browser: Browser,
    readonly browserSession: CDPSession,
    readonly layout: LayoutConfig,
    readonly headless: boolean,
  ) {
    browser.on('disconnected', () => {
      if (this.#closing) return;
      const child = browser.process();
      this.#exited.fire({ kind: 'exited', status: child?.exitCode ?? child?.signalCode ?? null });
    });
  }

  /**
   * Starts the engine; rejects with an EngineStartError within the launch deadline, and with the
   * process gone, when it does not answer. Aborting `signal` kills an engine that is still starting.
   */
  static async launch(executablePath: string, options: ChromiumOptions, layout: LayoutConfig, signal?: AbortSignal): Promise<ChromiumEngine> {
    const abort = new AbortController();
    const stop = () => abort.abort();
    signal?.addEventListener('abort', stop, { once: true });
    const started = (async () => {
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
        // Aborting kills the engine's whole process group, also when it never answered.
        signal: abort.signal,
        // The engine finds the programs it hands other schemes to on PATH; ours start nothing.
        env: { ...process.env, PATH: [NO_HANDOFF, process.env['PATH'] ?? ''].join(delimiter) },
      });
      return new ChromiumEngine(browser, await browser.target().createCDPSession(), layout, options.headless);
    })();
    try {
      if (signal?.aborted) throw new EngineStartError('The engine was closed while it started.');
      return await withDeadline(started, LAUNCH_DEADLINE_MS, `The engine at ${executablePath}`);
    } catch (error) {
      abort.abort();
      throw new EngineStartError(`the web view's engine (${executablePath}) did not start: ${whyNotStarted(error, signal)}`, { cause: error });
    } finally {
      signal?.removeEventListener('abort', stop);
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

  /**
   * Closes the engine and waits for the process to end, so the profile is written out; an engine
   * that does not close within the deadline is killed. Settles within both deadlines together.
   */
  close(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
    const child = this.browser.process();
    try {
      await withDeadline(this.browser.close(), CLOSE_DEADLINE_MS, 'The engine\'s close');
    } catch (error) {
      if (!child || !(await kill(child))) throw error;
    }
  }
}

/** Kills the engine's process group; resolves with whether it is gone. */
async function kill(child: ChildProcess): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return true;
  const gone = new Promise<true>((resolve) => child.once('exit', () => resolve(true)));
  // The engine leads its own process group (puppeteer spawns it detached): its helpers go with it.
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
  return withDeadline(gone, KILL_DEADLINE_MS, 'The killed engine').catch(() => false);
}

/** One line on why a launch failed. */
function whyNotStarted(error: unknown, signal: AbortSignal | undefined): string {
  if (signal?.aborted) return 'it was closed while it started';
  if (error instanceof DeadlineError) return `it did not answer the protocol within ${error.milliseconds} ms`;
  // A pipe that closes before the first answer: the process ended as soon as it began.
  if (error instanceof Error && /Target closed|closed/i.test(error.message)) return 'it exited as soon as it started';
  return error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
}
