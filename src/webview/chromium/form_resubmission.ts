import type { CDPSession, Protocol } from 'puppeteer-core';
import { withDeadline } from '../../base/deadline.js';
import type { PageHandlers } from '../handlers.js';
import { askFormResubmission } from './answers.js';
import { unobserved } from '../../base/unobserved.js';

/** How long the engine has to turn the catch of document requests on or off. */
const SWITCH_DEADLINE_MS = 5_000;

/**
 * Keeps a form from being sent again by a reload. Document requests are caught only while a
 * page that a form's POST answered is on screen (from the POST on, until another page
 * commits): an ordinary page's requests are never intercepted, and cost nothing.
 */
export class FormResubmissionGuard {
  /** The address a form is being posted to in the main frame, until its answer commits. */
  #posting: string | null = null;
  #catching = false;

  constructor(
    private readonly session: CDPSession,
    private readonly handlers: () => PageHandlers,
  ) {}

  /** The page asked for a navigation: a form's POST in the main frame starts the catch. */
  requested(event: Protocol.Page.FrameRequestedNavigationEvent, isMainFrame: boolean): void {
    if (!isMainFrame || event.reason !== 'formSubmissionPost') return;
    this.#posting = withoutFragment(event.url);
    this.#catch(true);
  }

  /** A document committed in the main frame: the catch stays only for the answer of the POST. */
  committed(url: string): void {
    const answersPost = this.#posting !== null && withoutFragment(url) === this.#posting;
    this.#posting = null;
    if (!answersPost) this.#catch(false);
  }

  /** A caught document request, with how the main frame's latest load was started. */
  paused(event: Protocol.Fetch.RequestPausedEvent, isMainFrame: boolean, started: { readonly type: string; readonly url: string } | null): void {
    const go = () => this.session.send('Fetch.continueRequest', { requestId: event.requestId }).then(() => {});
    // The engine starts the load before it sends its request, so the latest start tells how this one began.
    if (event.request.method !== 'POST' || !isMainFrame || !started?.type.startsWith('reload') || started.url !== event.request.url) {
      void unobserved(go());
      return;
    }
    askFormResubmission(this.handlers(), event.request.url, (resend) =>
      resend ? go() : this.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).then(() => {}),
    );
  }

  #catch(on: boolean): void {
    if (this.#catching === on) return;
    this.#catching = on;
    const sent = on
      ? this.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] })
      : this.session.send('Fetch.disable');
    void unobserved(withDeadline(sent, SWITCH_DEADLINE_MS, on ? 'Fetch.enable' : 'Fetch.disable'));
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
