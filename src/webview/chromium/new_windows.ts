import type { CDPSession, Protocol } from 'puppeteer-core';
import { NewWindowRequest } from '../answers.js';
import type { EngineWebView } from '../implementation.js';
import { WINDOW_WORLD } from './worlds.js';
import { withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import { headerValue } from './headers.js';
import { listen } from './listen.js';
import { ignoreFailure, orFallback, whenSettled } from '../../base/ignored_failures.js';

/** What a new window asked for first: an address, and for a form's POST its body. */
export interface CaughtWindow {
  readonly url: string;
  /** The frame that opened the window: a POST is sent again as that frame's own. */
  readonly openerFrameId: string | undefined;
  readonly post: { readonly body: Buffer; readonly contentType: string } | null;
}

type Open = (request: CaughtWindow, openerId: string | undefined) => void;

/**
 * No new window ever shows. Every page target with an opener, from the top page or any frame,
 * is held at its start; its document requests, and only its, are caught on its own session,
 * so nothing else is intercepted. Its first document's request goes to `open`, with the target
 * that opened it; the window is then closed, having loaded nothing itself and sent no body.
 * Disposing of the result stops the catch, and lets go of the windows it holds.
 */
export function catchNewWindows(browser: CDPSession, options: { readonly headless: boolean; readonly open: Open }): Disposable {
  const owner = new DisposableStore();
  owner.add(listen(browser, 'Target.attachedToTarget', (event) => void hold(browser, event, { ...options, owner })));
  return owner;
}

async function hold(
  browser: CDPSession,
  { targetInfo, sessionId, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent,
  options: { readonly headless: boolean; readonly open: Open; readonly owner: DisposableStore },
): Promise<void> {
  const child = browser.connection()?.session(sessionId);
  const step = <T>(promise: Promise<T>, what: string) => withDeadline(promise, DEADLINES.newWindowStep, what);
  const resume = () => (child && waitingForDebugger ? void ignoreFailure(child.send('Runtime.runIfWaitingForDebugger'), 'page-gone') : undefined);
  if (!child || targetInfo.type !== 'page' || !targetInfo.openerId) {
    resume();
    void ignoreFailure(browser.send('Target.detachFromTarget', { sessionId }), 'page-gone');
    return;
  }
  let found!: (request: CaughtWindow | null) => void;
  const firstDocument = new Promise<CaughtWindow | null>((resolve) => (found = resolve));
  const caught = options.owner.add(listen(child, 'Fetch.requestPaused', (event) => {
    void ignoreFailure(child.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }), 'page-gone');
    found(windowRequest(event.request, targetInfo.openerFrameId));
  }));
  const release = () => options.owner.delete(caught);
  try {
    await step(child.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] }), 'Catching a new window\'s documents');
    // Out of sight while it lives: in a window, the engine would show it as one.
    if (!options.headless) await whenSettled(step(hideWindow(browser, targetInfo.targetId), 'Hiding a new window'), 'best-effort');
  } catch {
    // Not caught, it must not load: closed at once.
    release();
    void ignoreFailure(browser.send('Target.closeTarget', { targetId: targetInfo.targetId }), 'page-gone');
    return;
  } finally {
    // Held, it may hold the renderer it shares with its opener: let go either way.
    resume();
  }
  const request = await orFallback(withDeadline(firstDocument, DEADLINES.newWindowFirstDocument, 'A new window\'s first document'), null, 'fallback-answers');
  release();
  void ignoreFailure(browser.send('Target.closeTarget', { targetId: targetInfo.targetId }), 'page-gone');
  if (request) options.open(request, targetInfo.openerId);
}

/** The request as it can be sent again; null when it cannot be whole. */
function windowRequest(request: Protocol.Network.Request, openerFrameId: string | undefined): CaughtWindow | null {
  const url = request.url + (request.urlFragment ?? '');
  if (request.method === 'GET') return { url, openerFrameId, post: null };
  if (request.method !== 'POST') return null;
  const entries = request.postDataEntries ?? [];
  // A part the engine does not hand over (a file's) would be lost: nothing loads rather than a part of the form.
  if (entries.some((entry) => entry.bytes === undefined) || (request.hasPostData && entries.length === 0)) return null;
  const body = Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes!, 'base64')));
  const contentType = headerValue(request.headers, 'content-type') ?? 'application/x-www-form-urlencoded';
  return { url, openerFrameId, post: { body, contentType } };
}

/** What loading a new window's request needs of the view. */
export interface WindowOpener {
  /** Evaluates `expression` in a world of its own in the frame `frameId`, the top document when undefined. */
  evaluateApart(worldName: string, expression: string, options: { readonly frameId?: string }): Promise<unknown>;
  /** The view's next POST to `url`, for a little while, carries `post` in place of its own body; undone by the returned function. */
  expectPost(url: string, post: NonNullable<CaughtWindow['post']>): Promise<() => void>;
}

/**
 * Loads a new window's request in the view, as the page's own navigation, so the engine's checks
 * apply. A POST is sent again by the frame that opened the window, into the top document: an
 * empty form whose body the view replaces with the window's, so the form's data is sent once,
 * from the same origin as before, and the view's history holds it as a POST, never sent again.
 */
export async function loadWindowRequest(host: WindowOpener, request: CaughtWindow): Promise<void> {
  if (!request.post) {
    await host.evaluateApart(WINDOW_WORLD, `location.href = ${JSON.stringify(request.url)}`, {});
    return;
  }
  const undo = await host.expectPost(request.url, request.post);
  try {
    await host.evaluateApart(WINDOW_WORLD, submitToTop(request.url, request.post.contentType), { frameId: request.openerFrameId });
  } catch (error) {
    undo();
    throw error;
  }
}

/** A script that posts an empty form of the same kind to `url` in the top document. */
function submitToTop(url: string, contentType: string): string {
  const kind = contentType.split(';')[0]!.trim().toLowerCase();
  const enctype = kind === 'multipart/form-data' || kind === 'text/plain' ? kind : 'application/x-www-form-urlencoded';
  return `(() => {
    const form = document.createElement('form');
    Object.assign(form, { method: 'post', action: ${JSON.stringify(url)}, target: '_top', enctype: ${JSON.stringify(enctype)}, hidden: true });
    (document.body ?? document.documentElement).append(form);
    form.submit();
    form.remove();
  })()`;
}

async function hideWindow(browser: CDPSession, targetId: string): Promise<void> {
  const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId });
  await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
}

/**
 * The view's gate for new windows: it keeps whether the page asked for each with a gesture, and
 * sends each request where the settings and the browser handlers say.
 */
export class NewWindowGate {
  /** Whether the page's latest request for a new window, by address, came with a gesture. */
  readonly #gestures = new Map<string, boolean>();

  constructor(
    private readonly view: {
      readonly settings: { readonly javaScriptCanOpenWindowsAutomatically: boolean; readonly supportMultipleWindows: boolean };
      /** The view's rules: the browser handlers asked, and which addresses load in it. */
      readonly rules: Pick<EngineWebView, 'ask' | 'loadsWindowAddress'>;
      /** What loading a request in the view needs; null while it has no document to load it from. */
      readonly host: () => WindowOpener | null;
    },
  ) {}

  /** The page asked for a window at `url`. */
  asked(url: string, userGesture: boolean): void {
    this.#gestures.set(url, userGesture);
  }

  /**
   * A new window asked for `request`, its first document. Without a gesture it opens only when
   * the settings allow; with multiple windows supported the browser handlers decide, and otherwise
   * it loads in the view. Loading there is the page's own navigation, so the engine's checks apply,
   * and only for the addresses the view's rules let load.
   */
  open(request: CaughtWindow): void {
    // A window opened from a frame of another process is not reported with its gesture: it counts as none.
    const gesture = this.#gestures.get(request.url) ?? false;
    this.#gestures.delete(request.url);
    const { settings } = this.view;
    if (!gesture && !settings.javaScriptCanOpenWindowsAutomatically) return;
    const here = async () => {
      const host = this.view.host();
      if (!this.view.rules.loadsWindowAddress(request.url) || !host) return;
      await loadWindowRequest(host, request);
    };
    if (!settings.supportMultipleWindows) {
      void ignoreFailure(here(), 'page-gone');
      return;
    }
    this.view.rules.ask('browser.onCreateWindow', new NewWindowRequest(gesture, (answer) => (answer === 'same-view' ? here() : Promise.resolve())));
  }
}
