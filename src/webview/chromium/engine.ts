import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Browser, CDPSession, Target } from 'puppeteer-core';
import { DeadlineError, withDeadline } from '../../base/deadline.js';
import { ToolkitError } from '../../base/errors.js';
import { Emitter } from '../../base/events.js';
import { EngineLog } from './engine_log.js';
import { engineEnvironment } from './environment.js';
import { engineArgs, type LayoutConfig } from './flags.js';
import type { ChromiumOptions } from './options.js';
import { PipeTransport } from './pipe_transport.js';
import { writeProfilePreferences } from './profile_prefs.js';
import { makeSocketFolder, removeSocketFolder, sweepSocketFolders } from './socket_folder.js';
import { settled, unobserved } from '../../base/unobserved.js';

/** How long the engine has from its spawn to answering the protocol. */
export const LAUNCH_DEADLINE_MS = 10_000;
/** How long a clean close may take before the engine is killed; its profile is written out by then. */
export const CLOSE_DEADLINE_MS = 3_000;
/** How long any one protocol call may stay unanswered; calls that must answer sooner keep their own deadline. */
export const PROTOCOL_DEADLINE_MS = 30_000;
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
    private readonly child: ChildProcess,
  ) {
    browser.on('disconnected', () => void this.#disconnected());
  }

  /** The pipe closes a little before the process is reaped: its status is waited for, briefly. */
  async #disconnected(): Promise<void> {
    if (this.#closing) return;
    await settled(withDeadline(exited(this.child), KILL_DEADLINE_MS, 'The engine\'s exit'));
    if (this.#closing) return;
    this.#exited.fire({ kind: 'exited', status: this.child.exitCode ?? this.child.signalCode ?? null });
  }

  /**
   * Starts the engine; rejects with an EngineStartError within the launch deadline, and with the
   * process gone, when it does not answer. Aborting `signal` kills an engine that is still starting.
   */
  static async launch(executablePath: string, options: ChromiumOptions, layout: LayoutConfig, signal?: AbortSignal): Promise<ChromiumEngine> {
    if (signal?.aborted) throw new EngineStartError(`the web view's engine (${executablePath}) did not start: ${whyNotStarted(null, signal, null)}`);
    // Spawned before the protocol client is even loaded: the engine's own start-up, the longest
    // part, runs while this process loads the client and the rest of the app.
    writeProfilePreferences(options.userDataDir);
    const temporaryDir = makeSocketFolder();
    let child: ChildProcess;
    try {
      const env = engineEnvironment(options.userDataDir, { temporaryDir, programsFirst: options.programsFirst, trustedCertificates: options.trustedCertificates });
      child = spawnEngine(executablePath, engineArgs(options, layout), env, temporaryDir);
    } catch (error) {
      removeSocketFolder(temporaryDir);
      throw error;
    }
    // While the engine starts.
    sweepSocketFolders(temporaryDir);
    const log = new EngineLog(child.stderr!, child.pid);
    const stop = () => void kill(child);
    signal?.addEventListener('abort', stop, { once: true });
    const ended = new Promise<never>((_, reject) => {
      child.once('error', reject);
      child.once('exit', (code, signalName) => reject(new Error(`the engine closed before it answered (${code ?? signalName})`)));
    });
    const started = (async () => {
      const { default: puppeteer } = await import('puppeteer-core');
      // An engine gone meanwhile (killed, or it exited) has closed its pipe already: nothing would ever answer.
      if (child.exitCode !== null || child.signalCode !== null) throw new Error('the engine closed before it answered');
      const [, , , toEngine, fromEngine] = child.stdio as [null, null, null, Writable, Readable];
      const browser = await puppeteer.connect({ transport: new PipeTransport(toEngine, fromEngine), defaultViewport: null, protocolTimeout: PROTOCOL_DEADLINE_MS });
      return new ChromiumEngine(browser, await browser.target().createCDPSession(), layout, options.headless, child);
    })();
    try {
      const engine = await withDeadline(Promise.race([started, ended]), LAUNCH_DEADLINE_MS, `The engine at ${executablePath}`);
      log.started();
      return engine;
    } catch (error) {
      await kill(child);
      const reason = signal?.aborted ? null : await log.reason();
      throw new EngineStartError(`the web view's engine (${executablePath}) did not start: ${whyNotStarted(error, signal, reason)}`, { cause: error });
    } finally {
      unobserved(ended);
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
    const child = this.child;
    const gone = exited(child);
    try {
      // The protocol's close asks the engine to write its profile out; its process ending says it did.
      await withDeadline(this.browser.close().then(() => gone), CLOSE_DEADLINE_MS, 'The engine\'s close');
    } catch (error) {
      if (!(await kill(child))) throw error;
    }
  }
}

/**
 * The engine with its protocol on a pipe (descriptors 3 and 4) and its log on stderr, leading a
 * process group of its own so its helpers end with it, and killed with it should this process
 * end first. Its `temporaryDir` goes with it.
 */
function spawnEngine(executablePath: string, args: readonly string[], env: NodeJS.ProcessEnv, temporaryDir: string): ChildProcess {
  const child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own home inside the profile, and stand-ins for every program it could hand things to.
    env,
  });
  const orphaned = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
    removeSocketFolder(temporaryDir);
  };
  const gone = () => {
    process.off('exit', orphaned);
    removeSocketFolder(temporaryDir);
  };
  process.once('exit', orphaned);
  child.once('exit', gone);
  child.once('error', gone);
  return child;
}

/** Resolves once the process has ended. */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Kills the engine's process group; resolves with whether it is gone. */
async function kill(child: ChildProcess): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return true;
  const gone = exited(child).then(() => true as const);
  // The engine leads its own process group (spawned detached): its helpers go with it.
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
  return withDeadline(gone, KILL_DEADLINE_MS, 'The killed engine').catch(() => false);
}

/** One line on why a launch failed, with the `reason` the engine gave when it gave one. */
function whyNotStarted(error: unknown, signal: AbortSignal | undefined, reason: string | null): string {
  if (signal?.aborted) return 'it was closed while it started';
  if (error instanceof DeadlineError) return `it did not answer the protocol within ${error.milliseconds} ms`;
  // A pipe that closes before the first answer: the process ended as soon as it began.
  if (error instanceof Error && /Target closed|closed/i.test(error.message)) return reason ? `it exited as soon as it started: ${reason}` : 'it exited as soon as it started';
  return error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
}
