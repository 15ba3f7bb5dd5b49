import type { CDPSession, Protocol } from 'puppeteer-core';
import { withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import type { HandlerSlots } from '../handler_slots.js';
import { askFormResubmission } from './answers.js';
import { headerValue } from './headers.js';
import { on, type EventRow } from './listen.js';
import type { PageLoads } from './page_loads.js';
import { ignoreFailure } from '../../base/ignored_failures.js';

/** How long a body given for the view's next POST waits for it: a form that never went leaves none behind. */
const EXPECTED_POST_MS = 5_000;

/**
 * Keeps a form from being sent again, by a reload or a history step. Document requests are
 * caught from a form's POST in the main frame on, once its answer has committed for as long as
 * the view lives (a step back to it can come from any page later); until a form is posted, an
 * ordinary page's requests are never intercepted, and cost nothing.
 */
export class FormResubmissionGuard {
  /** The address a form is being posted to in the main frame, until its answer commits. */
  #posting: string | null = null;
  #catching = false;
  /** Whether a POST's answer has committed in the main frame: the history may step back to it. */
  #posted = false;
  /** The latest switch of the catch, settled once the engine has taken it. */
  #switched: Promise<void> = Promise.resolve();
  /** A new window's POST that the page sends again: the body its request carries instead of the page's. */
  #expected: { readonly url: string; readonly body: Buffer; readonly contentType: string; readonly until: number } | null = null;

  constructor(
    private readonly session: CDPSession,
    private readonly slots: HandlerSlots,
    /** Which frame is the top document's, and how its latest load was started. */
    private readonly loads: Pick<PageLoads, 'isMainFrame' | 'mainFrameId' | 'lastNavigation'>,
  ) {}

  /** The protocol events of the catch, each with what it does. */
  events(): EventRow[] {
    return [
      on('Page.frameRequestedNavigation', (event) => this.#requested(event)),
      on('Fetch.requestPaused', (event) => this.#paused(event)),
    ];
  }

  /** The page asked for a navigation: a form's POST in the main frame starts the catch. */
  #requested(event: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (!this.loads.isMainFrame(event.frameId) || event.reason !== 'formSubmissionPost') return;
    this.#posting = withoutFragment(event.url);
    void this.#catch(true);
  }

  /**
   * The main frame's next POST to `url`, within a few seconds, carries `post` (a new window's)
   * in place of its own body; resolves once such a request is caught, with what undoes it.
   */
  async expectPost(url: string, post: { readonly body: Buffer; readonly contentType: string }): Promise<() => void> {
    const expected = { url, ...post, until: Date.now() + EXPECTED_POST_MS };
    this.#expected = expected;
    this.#posting = withoutFragment(url);
    await this.#catch(true);
    return () => {
      if (this.#expected === expected) this.#expected = null;
    };
  }

  /** A document committed in the main frame: the catch ends there unless a POST's answer has committed. */
  committed(url: string): void {
    if (this.#posting !== null && withoutFragment(url) === this.#posting) this.#posted = true;
    this.#posting = null;
    if (!this.#posted) void this.#catch(false);
  }

  /** A caught document request. */
  #paused(event: Protocol.Fetch.RequestPausedEvent): void {
    const isMainFrame = event.frameId === this.loads.mainFrameId;
    const started = this.loads.lastNavigation;
    const go = () => this.session.send('Fetch.continueRequest', { requestId: event.requestId }).then(() => {});
    const stop = () => this.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).then(() => {});
    // Only a history step's request is caught again as its answer comes (see below).
    if (event.responseErrorReason !== undefined || event.responseStatusCode !== undefined) {
      // A history step's answer: the engine's own copy when it has one; without one the step is not
      // taken (aborted, so no error page whose reload would send the form), and the view stays where it was.
      void ignoreFailure(event.responseErrorReason === undefined ? go() : stop(), 'page-gone');
      return;
    }
    const expected = this.#expected;
    if (expected && event.request.method === 'POST' && isMainFrame && withoutFragment(event.request.url) === withoutFragment(expected.url) && Date.now() < expected.until) {
      this.#expected = null;
      void ignoreFailure(this.session.send('Fetch.continueRequest', { requestId: event.requestId, ...replacedBody(event.request, expected) }), 'page-gone');
      return;
    }
    // The engine starts the load before it sends its request, so the latest start tells how this one began.
    const begun = event.request.method === 'POST' && isMainFrame && started?.url === event.request.url ? started.type : null;
    if (begun === 'historyDifferentDocument') {
      // The engine takes a POST's history entry from its cache alone; what it found is seen before it shows.
      void ignoreFailure(this.session.send('Fetch.continueRequest', { requestId: event.requestId, interceptResponse: true }), 'page-gone');
      return;
    }
    if (!begun?.startsWith('reload')) {
      void ignoreFailure(go(), 'page-gone');
      return;
    }
    askFormResubmission(this.slots, event.request.url, (resend) => (resend ? go() : stop()));
  }

  #catch(on: boolean): Promise<void> {
    if (this.#catching === on) return this.#switched;
    this.#catching = on;
    const sent = on
      ? this.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] })
      : this.session.send('Fetch.disable');
    this.#switched = withDeadline(sent, DEADLINES.formResubmissionSwitch, on ? 'Fetch.enable' : 'Fetch.disable').then(() => {});
    void ignoreFailure(this.#switched, 'awaited-later');
    return this.#switched;
  }
}

/** The body, and its type when that differs (a multipart boundary), put in place of the request's own. */
function replacedBody(request: Protocol.Network.Request, post: { readonly body: Buffer; readonly contentType: string }): Pick<Protocol.Fetch.ContinueRequestRequest, 'postData' | 'headers'> {
  const postData = post.body.toString('base64');
  if (headerValue(request.headers, 'content-type') === post.contentType) return { postData };
  const headers = Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-type').map(([name, value]) => ({ name, value }));
  return { postData, headers: [...headers, { name: 'Content-Type', value: post.contentType }] };
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
