/*
 * Plays protocol events into a scripted page and compares the commands it sends back, written as
 * the method followed by its JSON. The order of events carries the state: a form POST announced
 * for the frame `main` turns catching on, the address that commits decides whether it stays on,
 * and the kind of navigation started before a paused request decides how that request is settled.
 * Each test builds its own page, so nothing carries over between them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Protocol } from 'puppeteer-core';
import { ignore, type PageHandlers } from '../src/webview/handlers.js';
import { frameCommitted, navigationStarted, scriptedPage, type ScriptedEvent } from './support/scripted_protocol.js';

// The catch of a form sent again, driven through its protocol events by a scripted engine: when
// it catches the top document's requests, and what it does with each it caught. The same on the
// real engine: the form rows of policy_requests and policy_rows_chromium.

const FORM = 'https://quillmere.example/form';
const SUBMIT = 'https://quillmere.example/submit';
/**
 * Compared as text, so the order of the keys counts. Only documents are paused, before they are
 * sent; scripts and images pass untouched.
 */
const CATCH = 'Fetch.enable {"patterns":[{"urlPattern":"*","resourceType":"Document","requestStage":"Request"}]}';

/**
 * Played ahead of the navigation it announces, so that catching is on before the POST itself goes
 * out.
 */
const posted: ScriptedEvent = ['Page.frameRequestedNavigation', { frameId: 'main', reason: 'formSubmissionPost', url: SUBMIT, disposition: 'currentTab' }];

/**
 * `method` and `headers` go into the request, and whatever else is in `more` overrides the event's
 * defaults: `{ frameId: 'ad' }` moves the request to a frame, `{ responseStatusCode: 200 }` makes
 * it a pause at the response.
 */
function paused(url: string, more: Partial<Protocol.Fetch.RequestPausedEvent> & { readonly method?: string; readonly headers?: Protocol.Network.Headers } = {}): ScriptedEvent {
  const { method = 'POST', headers = { 'Content-Type': 'application/x-www-form-urlencoded' }, ...event } = more;
  const request: Protocol.Network.Request = { url, method, headers, initialPriority: 'VeryHigh', referrerPolicy: 'no-referrer', hasPostData: method === 'POST' };
  return ['Fetch.requestPaused', { requestId: 'r1', request, frameId: 'main', resourceType: 'Document', ...event }];
}

/** A page with the form's answer on screen: posted from the form, committed. */
async function afterPost(onFormResubmission?: PageHandlers['onFormResubmission']) {
  const asked: string[] = [];
  // `ignore` and a missing handler are passed on unwrapped. Wrapped, `ignore` would be an ordinary
  // function to the page and could put an address in `asked`.
  const handler: PageHandlers['onFormResubmission'] = onFormResubmission && onFormResubmission !== ignore
    ? (answer) => {
      asked.push(answer.url);
      onFormResubmission(answer);
    }
    : onFormResubmission;
  const page = await scriptedPage({ handlers: { page: { onFormResubmission: handler }, browser: {} } });
  // The catch is already on when this returns, so callers that want only later commands must count
  // from there.
  await page.play([navigationStarted(FORM), frameCommitted(FORM), posted, navigationStarted(SUBMIT), frameCommitted(SUBMIT)]);
  return { ...page, asked };
}

test('an ordinary page\'s requests are never caught; a form\'s POST starts the catch, and its answer\'s commit keeps it for the history', async () => {
  const page = await scriptedPage({ handlers: { page: {}, browser: {} } });
  await page.play([navigationStarted(FORM), frameCommitted(FORM), navigationStarted(`${FORM}?again`), frameCommitted(`${FORM}?again`)]);
  assert.deepEqual(page.transport.commands('page'), []);
  // The fragment does not make the commit a different address, and going back to the form
  // afterwards sends no Fetch.disable either.
  await page.play([posted, navigationStarted(SUBMIT), frameCommitted(SUBMIT, { urlFragment: '#done' }), frameCommitted(FORM)]);
  assert.deepEqual(page.transport.commands('page'), [CATCH]);
});

test('a form\'s POST whose answer commits elsewhere (a redirect) ends the catch', async () => {
  const page = await scriptedPage({ handlers: { page: {}, browser: {} } });
  // The POST went to /submit but /thanks commits, so no history entry holds the POST's answer and
  // catching is turned off.
  await page.play([frameCommitted(FORM), posted, frameCommitted('https://quillmere.example/thanks')]);
  assert.deepEqual(page.transport.commands('page'), [CATCH, 'Fetch.disable']);
});

test('a frame\'s form is not the top document\'s, and starts no catch', async () => {
  const page = await scriptedPage({ handlers: { page: {}, browser: {} } });
  // Differs from `posted` only in its frame, `ad` in place of `main`.
  await page.play([frameCommitted(FORM), ['Page.frameRequestedNavigation', { frameId: 'ad', reason: 'formSubmissionPost', url: SUBMIT, disposition: 'currentTab' }]]);
  assert.deepEqual(page.transport.commands('page'), []);
});

/**
 * `r1` is the id `paused` gives its requests, so these texts match only a command that settles
 * that very request.
 */
const CONTINUE = 'Fetch.continueRequest {"requestId":"r1"}';
const ABORT = 'Fetch.failRequest {"requestId":"r1","errorReason":"Aborted"}';

/** What happens to each caught request: the command that settles it, and whether the policy was asked. */
const caught: ReadonlyArray<{
  readonly name: string;
  readonly handler?: PageHandlers['onFormResubmission'];
  readonly steps: readonly ScriptedEvent[];
  /**
   * The one command expected after the steps.
   */
  readonly sent: string;
  /**
   * Whether the handler was called, with the POST's address.
   */
  readonly asked: boolean;
}> = [
  { name: 'a reload of the POST, the handler resending', handler: (answer) => void answer.resend(), steps: [navigationStarted(SUBMIT, 'reload'), paused(SUBMIT)], sent: CONTINUE, asked: true },
  { name: 'a reload of the POST, the handler not resending', handler: (answer) => void answer.dontResend(), steps: [navigationStarted(SUBMIT, 'reload'), paused(SUBMIT)], sent: ABORT, asked: true },
  { name: 'a reload of the POST, the handler leaving it unanswered', handler: () => {}, steps: [navigationStarted(SUBMIT, 'reloadBypassingCache'), paused(SUBMIT)], sent: ABORT, asked: true },
  { name: 'a reload of the POST, with an ignored slot', handler: ignore, steps: [navigationStarted(SUBMIT, 'reload'), paused(SUBMIT)], sent: ABORT, asked: false },
  { name: 'a reload of the POST, with no handler', steps: [navigationStarted(SUBMIT, 'reload'), paused(SUBMIT)], sent: ABORT, asked: false },
  {
    name: 'a history step to the POST, taken from the engine\'s copy',
    // This handler would resend if asked, so an empty `asked` shows the policy was passed over.
    // With interceptResponse the engine pauses the request again at its response, and the next two
    // rows start there: status 200 is let through, an error is aborted.
    handler: (answer) => void answer.resend(),
    steps: [navigationStarted(SUBMIT, 'historyDifferentDocument'), paused(SUBMIT)],
    sent: 'Fetch.continueRequest {"requestId":"r1","interceptResponse":true}',
    asked: false,
  },
  { name: 'a history step\'s answer from the engine\'s copy', steps: [paused(SUBMIT, { responseStatusCode: 200 })], sent: CONTINUE, asked: false },
  { name: 'a history step the engine has no copy for', steps: [paused(SUBMIT, { responseErrorReason: 'Failed' })], sent: ABORT, asked: false },
  { name: 'a link\'s GET', handler: (answer) => void answer.dontResend(), steps: [navigationStarted(FORM), paused(FORM, { method: 'GET' })], sent: CONTINUE, asked: false },
  { name: 'a frame\'s POST on a reload', handler: (answer) => void answer.dontResend(), steps: [navigationStarted(SUBMIT, 'reload'), paused(SUBMIT, { frameId: 'ad' })], sent: CONTINUE, asked: false },
];

for (const row of caught) {
  test(`a caught request, ${row.name}: ${row.sent.startsWith('Fetch.failRequest') ? 'not sent' : 'sent'}${row.asked ? ', the policy asked' : ''}`, async () => {
    const page = await afterPost(row.handler);
    // Leaves out the commands sent while the form was posted, the Fetch.enable among them.
    const from = page.transport.sent.length;
    await page.play(row.steps);
    // A list of exactly one command also proves that the request is not left paused and not
    // settled twice.
    assert.deepEqual(page.transport.commands('page', from), [row.sent]);
    assert.deepEqual(page.asked, row.asked ? [SUBMIT] : []);
  });
}

/**
 * `own` is the type on the page's request, and `headers` says whether the command must carry a
 * header list. The window's body uses boundary x, so a request declaring boundary `page` could not
 * be parsed with it.
 */
const expected: ReadonlyArray<{ readonly name: string; readonly own: string; readonly headers: boolean }> = [
  { name: 'of the same type keeps the request\'s headers', own: 'multipart/form-data; boundary=x', headers: false },
  { name: 'of another type (a multipart boundary) carries its own type', own: 'multipart/form-data; boundary=page', headers: true },
];

for (const row of expected) {
  test(`a new window's POST sent again by the page carries the window's body; a body ${row.name}`, async () => {
    const page = await afterPost();
    const body = Buffer.from('--x\r\n...');
    // The promise yields a function, which is called only after the paused request has been
    // played.
    const undo = page.forms.expectPost(SUBMIT, { body, contentType: 'multipart/form-data; boundary=x' });
    // The header name is in lower case here, and the type must still be found and replaced under
    // it.
    await page.play([paused(SUBMIT, { headers: { 'content-type': row.own, Accept: 'text/html' } })]);
    (await undo)();
    // Picks the command out from the Fetch.enable sent before it. If there were none, `sent` would
    // be undefined and the slice below would throw.
    const [sent] = page.transport.commands('page').filter((command) => command.startsWith('Fetch.continueRequest'));
    // Headers given to Fetch.continueRequest replace the request's whole set, so Accept has to be
    // repeated beside the new type.
    const headers = [{ name: 'Accept', value: 'text/html' }, { name: 'Content-Type', value: 'multipart/form-data; boundary=x' }];
    // The protocol takes the body as base64. Where no headers are due the key must be absent, as
    // strict comparison tells that from undefined.
    assert.deepEqual(JSON.parse(sent!.slice('Fetch.continueRequest '.length)), { requestId: 'r1', postData: body.toString('base64'), ...(row.headers ? { headers } : {}) });
    // Once only: the next reload of it is the page's own again.
    const from = page.transport.sent.length;
    // With no handler set, a reload of the page's own POST is aborted; a body still held for it
    // would show as a continueRequest.
    await page.play([navigationStarted(SUBMIT, 'reload'), paused(SUBMIT)]);
    assert.deepEqual(page.transport.commands('page', from), [ABORT]);
  });
}
