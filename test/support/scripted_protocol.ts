import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { CDPSession, ConnectionTransport, Protocol } from 'puppeteer-core';
import { setImmediate } from 'node:timers/promises';
import { errorText } from '../../src/base/errors.js';
import { Emitter } from '../../src/base/events.js';
import type { EngineEvent } from '../../src/webview/engine_event.js';
import { HandlerSlots } from '../../src/webview/handler_slots.js';
import type { BrowserHandlers, PageHandlers } from '../../src/webview/handlers.js';
import { FormResubmissionGuard } from '../../src/webview/chromium/form_resubmission.js';
import { listenAll } from '../../src/webview/chromium/listen.js';
import { PageLoads } from '../../src/webview/chromium/page_loads.js';
import { protocolClient } from '../../src/webview/chromium/protocol_client.js';
import { IsolatedWorlds, type Send } from '../../src/webview/chromium/worlds.js';

// The engine's end of the protocol, played by a script: the protocol client runs as it does over
// the engine's pipe, so the implementation's rooms are driven through their own protocol events,
// with no engine. What runs on the engine is shown by the tests that launch it.

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** How the script answers each command, by name; a command it does not name is answered with `{}`, one that throws fails. */
export type ScriptedAnswers = {
  readonly [M in keyof Commands]?: (params: Commands[M]['paramsType'][0], sessionId: string | undefined) => Commands[M]['returnType'];
};

/** One command the implementation sent. */
export interface SentCommand {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId: string | undefined;
}

/** The transport seam's four members, over a script instead of a pipe. */
export class ScriptedTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  readonly sent: SentCommand[] = [];

  constructor(private readonly answers: ScriptedAnswers = {}) {}

  send(message: string): void {
    const { id, method, params = {}, sessionId } = JSON.parse(message) as SentCommand & { id: number };
    this.sent.push({ method, params, sessionId });
    const answer = this.answers[method as keyof Commands] as ((params: unknown, sessionId: string | undefined) => unknown) | undefined;
    // Answered a turn later, as an engine would.
    queueMicrotask(() => {
      try {
        this.#deliver({ id, sessionId, result: answer?.(params, sessionId) ?? {} });
      } catch (error) {
        this.#deliver({ id, sessionId, error: { code: -32000, message: errorText(error) } });
      }
    });
  }

  close(): void {
    this.onclose?.();
  }

  /** The engine reports `method` on the session `sessionId`, or on the browser's connection. */
  emit<E extends keyof Events>(method: E, params: Events[E][0], sessionId?: string): void {
    this.#deliver({ method, params, sessionId });
  }

  /** The commands sent on `sessionId` after the first `from`, as `Method {params}` lines. */
  commands(sessionId: string | undefined, from = 0): string[] {
    return this.sent.slice(from).filter((command) => command.sessionId === sessionId).map(({ method, params }) => (Object.keys(params).length ? `${method} ${JSON.stringify(params)}` : method));
  }

  #deliver(message: object): void {
    this.onmessage?.(JSON.stringify(message));
  }
}

/** A connection of the protocol client over a scripted transport. */
export interface ScriptedConnection {
  readonly transport: ScriptedTransport;
  /** Attaches a target, as the engine reports it, and returns its session: on the connection, or under `parent`. */
  attach(sessionId: string, targetInfo?: Partial<Protocol.Target.TargetInfo>, options?: { readonly parent?: string; readonly waitingForDebugger?: boolean }): CDPSession;
}

export async function scriptedConnection(answers: ScriptedAnswers = {}): Promise<ScriptedConnection> {
  const { Connection } = await protocolClient();
  const transport = new ScriptedTransport(answers);
  const connection = new Connection('scripted', transport);
  return {
    transport,
    attach(sessionId, targetInfo = {}, { parent, waitingForDebugger = false } = {}) {
      const info: Protocol.Target.TargetInfo = { targetId: sessionId, type: 'page', title: '', url: 'about:blank', attached: true, canAccessOpener: false, ...targetInfo };
      transport.emit('Target.attachedToTarget', { sessionId, targetInfo: info, waitingForDebugger }, parent);
      return connection.session(sessionId)!;
    },
  };
}

/** The rules every engine reaches its handlers by, over the handlers given. */
class HeldSlots extends HandlerSlots {
  constructor(handlers: { readonly page: PageHandlers; readonly browser: BrowserHandlers }) {
    super();
    this.keepHandlers({ page: handlers.page });
    this.keepHandlers({ browser: handlers.browser });
  }
}

/** A view's page over a scripted session `page`: its loads and its catch of forms sent again, wired as the view wires them. */
export interface ScriptedPage {
  readonly transport: ScriptedTransport;
  readonly session: CDPSession;
  readonly loads: PageLoads;
  readonly forms: FormResubmissionGuard;
  readonly events: Emitter<EngineEvent>;
  /** Each `[event, params]` reported on the page's session, in order, and then what they started run. */
  play(steps: readonly ScriptedEvent[]): Promise<void>;
}

/** One protocol event with its parameters. */
export type ScriptedEvent = { readonly [E in keyof Events]: readonly [E, Events[E][0]] }[keyof Events];

export async function scriptedPage(options: {
  readonly answers?: ScriptedAnswers;
  readonly handlers: { readonly page: PageHandlers; readonly browser: BrowserHandlers };
  /** Told of each new top document, after the view's own rooms. */
  readonly committed?: (url: string) => void;
}): Promise<ScriptedPage> {
  const { transport, attach } = await scriptedConnection(options.answers);
  const slots = new HeldSlots(options.handlers);
  const session = attach('page');
  const events = new Emitter<EngineEvent>();
  const send: Send = (method, params) => session.send(method, params);
  const worlds = new IsolatedWorlds(send, () => loads.mainFrameId);
  const loads: PageLoads = new PageLoads({
    send,
    evaluateApart: (world, expression, evaluate) => worlds.evaluateApart(world, expression, evaluate),
    events,
    slots,
    overview: () => false,
    committed: (url) => {
      worlds.forget();
      forms.committed(url);
      options.committed?.(url);
    },
  });
  const forms = new FormResubmissionGuard(session, slots, loads);
  listenAll(session, [...loads.events(), ...forms.events()]);
  return {
    transport,
    session,
    loads,
    forms,
    events,
    async play(steps) {
      for (const [method, params] of steps) transport.emit(method, params as never, 'page');
      await settle();
    },
  };
}

/** The top document's frame `main` at `url`. */
export function frame(url: string, more: Partial<Protocol.Page.Frame> = {}): Protocol.Page.Frame {
  return { id: 'main', loaderId: `loader ${url}`, url, domainAndRegistry: '', securityOrigin: new URL(url).origin, mimeType: 'text/html', secureContextType: 'Secure', crossOriginIsolatedContextType: 'NotIsolated', gatedAPIFeatures: [], ...more };
}

/** The top document starts a load of `url`, of the kind the engine names. */
export function navigationStarted(url: string, navigationType: Protocol.Page.FrameStartedNavigatingEvent['navigationType'] = 'differentDocument'): ScriptedEvent {
  return ['Page.frameStartedNavigating', { frameId: 'main', url, loaderId: `loader ${url}`, navigationType }];
}

/** A document at `url` commits in the top frame. */
export function frameCommitted(url: string, more: Partial<Protocol.Page.Frame> = {}): ScriptedEvent {
  return ['Page.frameNavigated', { frame: frame(url, more), type: 'Navigation' }];
}

/** Lets what the last events started run to its end: the script answers in microtasks, the rooms in a few turns. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await setImmediate();
}
