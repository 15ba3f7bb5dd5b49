import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { frameSession } from './frames.js';

/** One protocol command on a view's page session, answered once the page exists. */
export type Send = <M extends keyof ProtocolMapping.Commands>(
  method: M,
  params?: ProtocolMapping.Commands[M]['paramsType'][0],
) => Promise<ProtocolMapping.Commands[M]['returnType']>;

/** The one naming rule for the host's worlds: out of the page's reach, named by what they are for. */
function worldName(purpose: string): string {
  return `__quillmere_${purpose}`;
}

/** The host's own world, where its scripts and binding live; the page's scripts cannot see or change it. */
export const VIEW_WORLD = worldName('host');
/** Where the host leaves full screen from. */
export const EXIT_WORLD = worldName('exit');
/** Where a new window's request is sent again from. */
export const WINDOW_WORLD = worldName('window');
/** Where the engine's error page is read. */
export const ERROR_WORLD = worldName('error');
/** Where the first document's status is asked. */
export const STATUS_WORLD = worldName('status');

export interface EvaluateOptions {
  readonly awaitPromise?: boolean;
  /** A frame's document in place of the top one. */
  readonly frameId?: string;
  readonly userGesture?: boolean;
}

/** What reading a page apart from it needs of a view. */
export interface WorldEvaluator {
  /** Evaluates `expression` in the world `worldName` of the top document (or of the frame `frameId`), and returns its value. */
  evaluateApart(worldName: string, expression: string, options?: EvaluateOptions): Promise<unknown>;
}

/** A view's isolated worlds: the top document's made once per document and kept, a frame's made each time. */
export class IsolatedWorlds implements WorldEvaluator {
  readonly #kept = new Map<string, Promise<number>>();
  /** The kept worlds' contexts once made, so that an evaluation in one is sent at once, in the caller's turn. */
  readonly #made = new Map<string, number>();

  constructor(
    private readonly send: Send,
    private readonly mainFrameId: () => string | null,
  ) {}

  async evaluateApart(worldName: string, expression: string, options: EvaluateOptions = {}): Promise<unknown> {
    const evaluation = (contextId: number) => ({ expression, contextId, returnByValue: true, awaitPromise: options.awaitPromise ?? false, userGesture: options.userGesture ?? false });
    if (options.frameId !== undefined) {
      const frameId = options.frameId;
      // A frame in a process of its own is reached on its own session.
      const apart = frameSession(frameId);
      const send: Send = apart ? (method, params) => apart.send(method, params) : this.send;
      const { executionContextId } = await send('Page.createIsolatedWorld', { frameId, worldName });
      return (await send('Runtime.evaluate', evaluation(executionContextId))).result.value;
    }
    const evaluate = async (contextId: number) => (await this.send('Runtime.evaluate', evaluation(contextId))).result.value;
    const kept = this.#kept.get(worldName);
    if (!kept) return evaluate(await this.prepare(worldName));
    try {
      return await evaluate(this.#made.get(worldName) ?? (await kept));
    } catch (error) {
      // Its document went before the view heard it had: made again in the one now there.
      if (!(error instanceof Error) || !/context/i.test(error.message)) throw error;
      this.#kept.delete(worldName);
      this.#made.delete(worldName);
      return evaluate(await this.prepare(worldName));
    }
  }

  /** The execution context of a world of the top document's own, made at the first asking. */
  prepare(worldName: string): Promise<number> {
    const kept = this.#kept.get(worldName);
    if (kept) return kept;
    const made = (async () => {
      const frameId = this.mainFrameId() ?? (await this.send('Page.getFrameTree')).frameTree.frame.id;
      return (await this.send('Page.createIsolatedWorld', { frameId, worldName })).executionContextId;
    })();
    this.#kept.set(worldName, made);
    made.then(
      (contextId) => this.#kept.get(worldName) === made && this.#made.set(worldName, contextId),
      () => this.#kept.get(worldName) === made && this.#kept.delete(worldName),
    );
    return made;
  }

  /** A new top document: its worlds are made again when asked for. */
  forget(): void {
    this.#kept.clear();
    this.#made.clear();
  }
}
