import type { CDPSession, Protocol } from 'puppeteer-core';
import { withDeadline } from '../../base/deadline.js';
import { REFUSALS } from './view_script.js';
import { ignoreFailure, whenSettled } from '../../base/ignored_failures.js';

/** How long the engine has to take the refusals for a frame before the frame is let go regardless. */
const FRAME_DEADLINE_MS = 2_000;

const AUTO_ATTACH: Protocol.Target.SetAutoAttachRequest = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }] };

/** The session of each frame that runs in a process of its own, by its frame id (which is its target's id). */
const frameSessions = new Map<string, CDPSession>();

/** The session that reaches the frame `frameId`, when it runs in a process of its own. */
export function frameSession(frameId: string): CDPSession | undefined {
  return frameSessions.get(frameId);
}

/**
 * A frame of another site runs in a process of its own, out of reach of the scripts the view's
 * page gets: each such frame, at any depth, is held at its start until it has the same refusals.
 */
export async function refuseInFrames(session: CDPSession): Promise<void> {
  session.on('Target.attachedToTarget', (event: Protocol.Target.AttachedToTargetEvent) => void prepareFrame(session, event));
  session.on('Target.detachedFromTarget', ({ sessionId }: Protocol.Target.DetachedFromTargetEvent) => {
    for (const [frameId, frame] of frameSessions) if (frame.id() === sessionId) frameSessions.delete(frameId);
  });
  await session.send('Target.setAutoAttach', AUTO_ATTACH);
}

async function prepareFrame(parent: CDPSession, { sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): Promise<void> {
  const frame = parent.connection()?.session(sessionId);
  if (!frame) return;
  try {
    if (targetInfo.type === 'iframe') {
      frameSessions.set(targetInfo.targetId, frame);
      // A frame gone before it was prepared needs nothing; one that did not answer is let go below.
      await whenSettled(
        withDeadline(
          Promise.all([frame.send('Page.enable'), frame.send('Page.addScriptToEvaluateOnNewDocument', { source: REFUSALS, runImmediately: true }), refuseInFrames(frame)]),
          FRAME_DEADLINE_MS,
          'A frame taking the refusals',
        ),
        'page-gone',
      );
    }
  } finally {
    if (waitingForDebugger) void ignoreFailure(frame.send('Runtime.runIfWaitingForDebugger'), 'page-gone');
  }
}
