import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { CDPSession, Connection, Protocol } from 'puppeteer-core';
import { DeadlineError, withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import { ConnectionClosedError, QuillmereError } from '../../base/errors.js';
import { Emitter } from '../../base/events.js';
import { EngineLog } from './engine_log.js';
import { engineEnvironment } from './environment.js';
import { engineArgs, type LayoutConfig } from './flags.js';
import type { ChromiumOptions } from './options.js';
import { PipeTransport } from './pipe_transport.js';
import { isConnectionClosed, protocolClient } from './protocol_client.js';
import { markClosedCleanly, writeProfilePreferences } from './profile_prefs.js';
import { makeSocketFolder, removeSocketFolder, sweepSocketFolders } from './socket_folder.js';
import { ignoreFailure, orFallback, tryOr, whenSettled } from '../../base/ignored_failures.js';

/** The engine did not start: missing, exited at once, or silent on the protocol. */
export class EngineStartError extends QuillmereError {}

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
    /** The pipe's one connection: sessions are attached from its root. */
    readonly connection: Connection,
    private readonly transport: PipeTransport,
    readonly browserSession: CDPSession,
    /** The engine's first page, still attaching while the browser's session is used: the first view takes it. */
    private readonly firstPage: Promise<CDPSession>,
    readonly layout: LayoutConfig,
    readonly headless: boolean,
    private readonly child: ChildProcess,
    private readonly userDataDir: string,
  ) {
    void transport.ended.then(() => this.#disconnected());
  }

  /** Whether the pipe is still open. */
  get connected(): boolean {
    return !this.transport.closed;
  }

  /** The engine's pages as it lists them now. */
  async pages(): Promise<Protocol.Target.TargetInfo[]> {
    const { targetInfos } = await this.connection.send('Target.getTargets', { filter: [{ type: 'page' }] });
    return targetInfos;
  }

  /** A session of its own on `targetId`, attached from the root, apart from the views' sessions. */
  attach(targetId: string): Promise<CDPSession> {
    return attachTo(this.connection, targetId);
  }

  /** The pipe closes a little before the process is reaped: its status is waited for, briefly. */
  async #disconnected(): Promise<void> {
    // Asked to close: its end is no news.
    if (this.#closing) return;
    await whenSettled(withDeadline(exited(this.child), DEADLINES.processGone, 'The engine\'s exit'), 'best-effort');
    if (this.#closing) return;
    this.#exited.fire({ kind: 'exited', status: this.child.exitCode ?? this.child.signalCode ?? null });
  }

  /**
   * Starts the engine, or speaks to the one `spawned` ahead; rejects with an EngineStartError
   * within the launch deadline, and with the process gone, when it does not answer. Aborting
   * `signal` kills an engine that is still starting.
   */
  static async launch(executablePath: string, options: ChromiumOptions, layout: LayoutConfig, signal?: AbortSignal, spawned?: EngineProcess): Promise<ChromiumEngine> {
    if (signal?.aborted) {
      if (spawned) await killEngineProcess(spawned);
      throw new EngineStartError(`the web view's engine (${executablePath}) did not start: ${whyNotStarted(null, signal, null)}`);
    }
    // Spawned before the protocol client is even loaded: the engine's own start-up, the longest
    // part, runs while this process loads the client and the rest of the app.
    const { child, log } = spawned ?? spawnEngineProcess(executablePath, options, layout);
    const stop = () => void kill(child);
    signal?.addEventListener('abort', stop, { once: true });
    const ended = new Promise<never>((_, reject) => {
      child.once('error', reject);
      child.once('exit', (code, signalName) => reject(new ConnectionClosedError(`the engine closed before it answered (${code ?? signalName})`)));
    });
    const started = (async () => {
      const { Connection } = await protocolClient();
      // An engine gone meanwhile (killed, or it exited) has closed its pipe already: nothing would ever answer.
      if (hasExited(child)) throw new ConnectionClosedError('the engine closed before it answered');
      const [, , , toEngine, fromEngine] = child.stdio as [null, null, null, Writable, Readable];
      // The bare connection, not the client's browser object: that one attaches every target
      // the engine has, one after another, before it hands back anything, and the first
      // navigation would wait on it. Only the two sessions the app uses are attached, at once.
      const transport = new PipeTransport(toEngine, fromEngine);
      const connection = new Connection('pipe:', transport, 0, DEADLINES.protocol);
      // Both asked for at once; the engine is in use from the browser's session on (the standing
      // answers, the download and window rules), while its first page, slower, still attaches.
      const firstPage = withDeadline(attachFirstPage(connection), DEADLINES.launch, 'The engine\'s first page');
      ignoreFailure(firstPage, 'awaited-later');
      try {
        const browserSession = await attachBrowser(connection);
        return new ChromiumEngine(connection, transport, browserSession, firstPage, spawned?.layout ?? layout, options.headless, child, options.userDataDir);
      } catch (error) {
        connection.dispose();
        throw error;
      }
    })();
    try {
      const engine = await withDeadline(Promise.race([started, ended]), DEADLINES.launch, `The engine at ${executablePath}`);
      log.started();
      return engine;
    } catch (error) {
      // It served no page: nothing of the site's was lost.
      if (await kill(child)) markClosedCleanly(options.userDataDir);
      const reason = signal?.aborted ? null : await log.reason();
      throw new EngineStartError(`the web view's engine (${executablePath}) did not start: ${whyNotStarted(error, signal, reason)}`, { cause: error });
    } finally {
      ignoreFailure(ended, 'told-elsewhere');
      signal?.removeEventListener('abort', stop);
    }
  }

  /** A page target for a new view: the engine's first window for the first view, a new one after. */
  async openPage(): Promise<CDPSession> {
    if (this.#views++ === 0) return this.firstPage;
    const { targetId } = await this.browserSession.send('Target.createTarget', { url: 'about:blank', newWindow: !this.headless });
    return this.attach(targetId);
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
      // Its answer may be lost as the pipe closes: the process ending is the answer that counts.
      const asked = whenSettled(this.connection.send('Browser.close'), 'page-gone');
      await withDeadline(asked.then(() => gone), DEADLINES.engineClose, 'The engine\'s close');
      // Not one that had crashed before it was asked: its close then answers at once.
      if (child.exitCode === 0) markClosedCleanly(this.userDataDir);
    } catch (error) {
      if (!(await kill(child))) throw error;
    }
  }
}

/** An engine process spawned and not yet spoken to, with what it was started for. */
export interface EngineProcess {
  readonly child: ChildProcess;
  /** Its output, read from the spawn: what an engine that ends at once said would be gone by the time it is spoken to. */
  readonly log: EngineLog;
  readonly layout: LayoutConfig;
  /** Its switches, one string, by which a view tells whether it fits. */
  readonly commandLine: string;
  readonly userDataDir: string;
}

/** The command line an engine for `options` and `layout` is started with, as one string. */
export function engineCommandLine(options: ChromiumOptions, layout: LayoutConfig): string {
  return engineArgs(options, layout).join('\0');
}

/**
 * Spawns the engine, its preferences and home written first, and nothing else: it needs no
 * protocol client, so a host can start it before it loads the rest of its code.
 */
export function spawnEngineProcess(executablePath: string, options: ChromiumOptions, layout: LayoutConfig): EngineProcess {
  writeProfilePreferences(options.userDataDir);
  const args = engineArgs(options, layout);
  const temporaryDir = makeSocketFolder();
  let child: ChildProcess;
  try {
    const env = engineEnvironment(options.userDataDir, { temporaryDir, programsFirst: options.programsFirst, trustedCertificates: options.trustedCertificates });
    child = spawnEngine(executablePath, args, env, temporaryDir);
  } catch (error) {
    removeSocketFolder(temporaryDir);
    throw error;
  }
  const log = new EngineLog(child.stderr!, child.pid);
  // While the engine starts.
  sweepSocketFolders(temporaryDir);
  return { child, log, layout, commandLine: args.join('\0'), userDataDir: options.userDataDir };
}

/** Ends an engine spawned ahead that nobody took, which served no page; resolves with whether it is gone. */
export async function killEngineProcess(spawned: EngineProcess): Promise<boolean> {
  const gone = await kill(spawned.child);
  if (gone) markClosedCleanly(spawned.userDataDir);
  return gone;
}

/** The session the client made as the engine reported `sessionId` attached, which comes before the answer. */
function sessionOf(connection: Connection, sessionId: string): CDPSession {
  const session = connection.session(sessionId);
  if (!session) throw new ConnectionClosedError('the engine closed before its session opened');
  return session;
}

/** A session of its own on `targetId`, from the root. */
async function attachTo(connection: Connection, targetId: string): Promise<CDPSession> {
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  return sessionOf(connection, sessionId);
}

/** A session on the browser itself. */
async function attachBrowser(connection: Connection): Promise<CDPSession> {
  const { sessionId } = await connection.send('Target.attachToBrowserTarget');
  return sessionOf(connection, sessionId);
}

/**
 * A session on the page the engine opens with. Discovery reports the pages there are before
 * it answers, and the first one as soon as it exists if the engine is still making it.
 */
async function attachFirstPage(connection: Connection): Promise<CDPSession> {
  let created!: (info: Protocol.Target.TargetInfo) => void;
  const found = new Promise<Protocol.Target.TargetInfo>((resolve) => (created = resolve));
  const seen = ({ targetInfo }: Protocol.Target.TargetCreatedEvent) => targetInfo.type === 'page' && created(targetInfo);
  connection.on('Target.targetCreated', seen);
  try {
    await connection.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
    return await attachTo(connection, (await found).targetId);
  } finally {
    connection.off('Target.targetCreated', seen);
    void ignoreFailure(connection.send('Target.setDiscoverTargets', { discover: false }), 'page-gone');
  }
}

/**
 * The engine with its protocol on a pipe (descriptors 3 and 4) and its log on stderr, leading a
 * process group of its own so its helpers end with it, and killed with it should this process
 * end first. Its `temporaryDir` goes with it.
 */
export function spawnEngine(executablePath: string, args: readonly string[], env: NodeJS.ProcessEnv, temporaryDir: string): ChildProcess {
  const child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own home inside the profile, and stand-ins for every program it could hand things to.
    env,
  });
  const orphaned = () => {
    tryOr(() => process.kill(-child.pid!, 'SIGKILL'), false, 'page-gone');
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
export function exited(child: ChildProcess): Promise<void> {
  if (hasExited(child)) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Whether the process has ended, by an exit or a signal. */
function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Kills the engine's process group; resolves with whether it is gone. */
export async function kill(child: ChildProcess): Promise<boolean> {
  if (hasExited(child)) return true;
  const gone = exited(child).then(() => true as const);
  // The engine leads its own process group (spawned detached): its helpers go with it.
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
  return orFallback(withDeadline(gone, DEADLINES.processGone, 'The killed engine'), false, 'fallback-answers');
}

/** One line on why a launch failed, with the `reason` the engine gave when it gave one. */
function whyNotStarted(error: unknown, signal: AbortSignal | undefined, reason: string | null): string {
  if (signal?.aborted) return 'it was closed while it started';
  if (error instanceof DeadlineError) return `it did not answer the protocol within ${error.milliseconds} ms`;
  // A pipe that closes before the first answer: the process ended as soon as it began.
  if (isConnectionClosed(error)) return reason ? `it exited as soon as it started: ${reason}` : 'it exited as soon as it started';
  return error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
}
