import type { CDPSession, Protocol } from 'puppeteer-core';
import { withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import { DisposableStore, toDisposable } from '../../base/lifecycle.js';
import { listen } from './listen.js';
import { REFUSALS } from './view_script.js';
import { ignoreFailure, whenSettled } from '../../base/ignored_failures.js';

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
 * What it subscribes, on `session` and on each frame's, belongs to `owner`; a frame's own goes
 * with the frame once it is detached.
 */
export async function refuseInFrames(session: CDPSession, owner: DisposableStore): Promise<void> {
  // What each frame's session holds, by its session id.
  const frames = new Map<string, DisposableStore>();
  owner.add(listen(session, 'Target.attachedToTarget', (event) => {
    const frame = owner.add(new DisposableStore());
    frames.set(event.sessionId, frame);
    void prepareFrame(session, event, frame);
  }));
  owner.add(listen(session, 'Target.detachedFromTarget', ({ sessionId }) => {
    const frame = frames.get(sessionId);
    if (!frame) return;
    frames.delete(sessionId);
    owner.delete(frame);
  }));
  await session.send('Target.setAutoAttach', AUTO_ATTACH);
}

async function prepareFrame(parent: CDPSession, { sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent, owner: DisposableStore): Promise<void> {
  const frame = parent.connection()?.session(sessionId);
  if (!frame) return;
  try {
    if (targetInfo.type === 'iframe') {
      frameSessions.set(targetInfo.targetId, frame);
      owner.add(toDisposable(() => frameSessions.get(targetInfo.targetId) === frame && frameSessions.delete(targetInfo.targetId)));
      // A frame gone before it was prepared needs nothing; one that did not answer is let go below.
      await whenSettled(
        withDeadline(
          Promise.all([frame.send('Page.enable'), frame.send('Page.addScriptToEvaluateOnNewDocument', { source: REFUSALS, runImmediately: true }), refuseInFrames(frame, owner)]),
          DEADLINES.frameRefusals,
          'A frame taking the refusals',
        ),
        'page-gone',
      );
    }
  } finally {
    if (waitingForDebugger) void ignoreFailure(frame.send('Runtime.runIfWaitingForDebugger'), 'page-gone');
  }
}
