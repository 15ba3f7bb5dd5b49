import type { CDPSession, Protocol } from 'puppeteer-core';
import { withDeadline } from '../../base/deadline.js';
import { settled, unobserved } from '../../base/unobserved.js';

/**
 * How long a new window has to ask for its first document. One that asks for none within it
 * (about:blank, javascript:, data:, blob:) is closed having loaded nothing.
 */
const FIRST_DOCUMENT_DEADLINE_MS = 3_000;
/** How long the engine has to answer each step of holding a new window. */
const STEP_DEADLINE_MS = 2_000;

/**
 * No new window ever shows. Every page target with an opener, from the top page or any frame,
 * is held at its start; its document requests, and only its, are caught on its own session,
 * so nothing else is intercepted. Its first document's address goes to `open`, with the target
 * that opened it; the window is then closed, having loaded nothing itself.
 */
export function catchNewWindows(browser: CDPSession, options: { readonly headless: boolean; readonly open: (url: string, openerId: string | undefined) => void }): void {
  browser.on('Target.attachedToTarget', (event: Protocol.Target.AttachedToTargetEvent) => void hold(browser, event, options));
}

async function hold(
  browser: CDPSession,
  { targetInfo, sessionId, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent,
  options: { readonly headless: boolean; readonly open: (url: string, openerId: string | undefined) => void },
): Promise<void> {
  const child = browser.connection()?.session(sessionId);
  const step = <T>(promise: Promise<T>, what: string) => withDeadline(promise, STEP_DEADLINE_MS, what);
  const resume = () => (child && waitingForDebugger ? void unobserved(child.send('Runtime.runIfWaitingForDebugger')) : undefined);
  if (!child || targetInfo.type !== 'page' || !targetInfo.openerId) {
    resume();
    void unobserved(browser.send('Target.detachFromTarget', { sessionId }));
    return;
  }
  const firstDocument = new Promise<string>((resolve) => {
    child.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => {
      void unobserved(child.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }));
      resolve(event.request.url + (event.request.urlFragment ?? ''));
    });
  });
  try {
    await step(child.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] }), 'Catching a new window\'s documents');
    // Out of sight while it lives: in a window, the engine would show it as one.
    if (!options.headless) await settled(step(hideWindow(browser, targetInfo.targetId), 'Hiding a new window'));
  } catch {
    // Not caught, it must not load: closed at once.
    void unobserved(browser.send('Target.closeTarget', { targetId: targetInfo.targetId }));
    return;
  } finally {
    // Held, it may hold the renderer it shares with its opener: let go either way.
    resume();
  }
  const url = await withDeadline(firstDocument, FIRST_DOCUMENT_DEADLINE_MS, 'A new window\'s first document').catch(() => null);
  void unobserved(browser.send('Target.closeTarget', { targetId: targetInfo.targetId }));
  if (url) options.open(url, targetInfo.openerId);
}

async function hideWindow(browser: CDPSession, targetId: string): Promise<void> {
  const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId });
  await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
}
