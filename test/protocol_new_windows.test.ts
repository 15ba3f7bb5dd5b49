/*
 * Builds a fresh catch over a fake connection for each test, plays a target's attachment and
 * sometimes its first document request, then compares the commands sent with exact lists. The
 * helper catching() returns the steps to play: open() attaches the target, and firstDocument()
 * emits a paused request on that target's session, so it has to follow open(). Commands are read
 * per session, 'window' for the new target and 'browser' for its parent, while whatever the catch
 * hands on gathers in the opened list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Protocol } from 'puppeteer-core';
import { catchNewWindows, type CaughtWindow } from '../src/webview/chromium/new_windows.js';
import { scriptedConnection, settle, type ScriptedAnswers } from './support/scripted_protocol.js';

// The catch of new windows, driven through its protocol events by a scripted engine: which
// targets it holds, what it takes of a window's first document, and that the window goes having
// loaded nothing. The same on the real engine: the new-window rows of policy_requests.

const WINDOW = { targetId: 'W', type: 'page', openerId: 'page', openerFrameId: 'frame-1', url: '' } as const;
/**
 * Commands are compared as text, the method followed by its parameters as JSON, so the order of
 * the keys counts. A command without parameters is its bare method name.
 */
const CATCH = 'Fetch.enable {"patterns":[{"urlPattern":"*","resourceType":"Document"}]}';
const RESUME = 'Runtime.runIfWaitingForDebugger';

/** The browser's session with the catch on it, and what it handed on. */
async function catching(options: { readonly headless?: boolean; readonly answers?: ScriptedAnswers } = {}) {
  // A test's own answers are spread last and win over this default. The windowId 5 given here is
  // the one the minimising test expects to see sent back.
  const { transport, attach } = await scriptedConnection({ 'Browser.getWindowForTarget': () => ({ windowId: 5, bounds: {} }), ...options.answers });
  const browser = attach('browser', { type: 'browser' });
  const opened: Array<{ readonly request: CaughtWindow; readonly openerId: string | undefined }> = [];
  // Headless is the default, and then no window commands appear: the exact lists for the browser
  // session hold only a close or a detach.
  const catcher = catchNewWindows(browser, { headless: options.headless ?? true, open: (request, openerId) => void opened.push({ request, openerId }) });
  const open = async (targetInfo: Partial<Protocol.Target.TargetInfo> = WINDOW) => {
    // The target arrives paused and stays so until it is sent the resume command. That pause is
    // what gives the catch time to act before the window can ask for anything.
    attach('window', targetInfo, { parent: 'browser', waitingForDebugger: true });
    await settle();
  };
  const firstDocument = async (request: Partial<Protocol.Network.Request>) => {
    // A complete request is built from defaults, so a row names only the fields it is about.
    const whole: Protocol.Network.Request = { url: 'https://quillmere.example/popup', method: 'GET', headers: {}, initialPriority: 'VeryHigh', referrerPolicy: 'no-referrer', ...request };
    transport.emit('Fetch.requestPaused', { requestId: 'r1', request: whole, frameId: 'W', resourceType: 'Document' }, 'window');
    await settle();
  };
  return { transport, opened, catcher, open, firstDocument };
}

/**
 * One entry of a request's body as the protocol carries it, in base64: form('q=1') gives { bytes:
 * 'cT0x' }.
 */
const form = (text: string) => ({ bytes: Buffer.from(text).toString('base64') });

/**
 * The post field has three meanings: null for a GET, an object for a POST that can be repeated in
 * full, and undefined for a request that must not be handed on. Body entries are joined in order,
 * so 'q=quill' and '&x=1' become 'q=quill&x=1'; one entry without bytes spoils the whole body.
 */
const requests: ReadonlyArray<{ readonly name: string; readonly request: Partial<Protocol.Network.Request>; readonly post: CaughtWindow['post'] | undefined }> = [
  { name: 'a GET, with its fragment', request: { url: 'https://quillmere.example/popup', urlFragment: '#top' }, post: null },
  {
    name: 'a form\'s POST, with its body and type whatever the header\'s case',
    request: { method: 'POST', hasPostData: true, postDataEntries: [form('q=quill'), form('&x=1')], headers: { 'content-type': 'text/plain' } },
    post: { body: Buffer.from('q=quill&x=1'), contentType: 'text/plain' },
  },
  { name: 'a POST with no type named, as a form\'s', request: { method: 'POST', hasPostData: true, postDataEntries: [form('q=1')] }, post: { body: Buffer.from('q=1'), contentType: 'application/x-www-form-urlencoded' } },
  { name: 'a POST with a part the engine does not hand over (a file)', request: { method: 'POST', hasPostData: true, postDataEntries: [form('a=1'), {}] }, post: undefined },
  { name: 'a POST whose body the engine does not hand over', request: { method: 'POST', hasPostData: true }, post: undefined },
  { name: 'a request of another method', request: { method: 'PUT' }, post: undefined },
];

for (const row of requests) {
  test(`a new window's first document, ${row.name}, ${row.post === undefined ? 'is handed on as nothing' : 'is handed on'}; the window loads nothing and is closed`, async () => {
    const scripted = await catching();
    await scripted.open();
    // Catching must be enabled before the target resumes. The other way round, the first document
    // could be requested before anything was there to hold it.
    assert.deepEqual(scripted.transport.commands('window'), [CATCH, RESUME]);
    await scripted.firstDocument(row.request);
    // The first two commands were checked above. The held request is failed even when its contents
    // are handed on, since the opener's side is what gets to load it.
    assert.deepEqual(scripted.transport.commands('window').slice(2), ['Fetch.failRequest {"requestId":"r1","errorReason":"Aborted"}']);
    assert.deepEqual(scripted.transport.commands('browser'), ['Target.closeTarget {"targetId":"W"}']);
    // The protocol reports the fragment apart from the address, with its '#', so the expected
    // address is put together again: '/popup' and '#top' give '/popup#top'.
    const url = `https://quillmere.example/popup${row.request.urlFragment ?? ''}`;
    assert.deepEqual(scripted.opened, row.post === undefined ? [] : [{ request: { url, openerFrameId: 'frame-1', post: row.post }, openerId: 'page' }]);
  });
}

const others: ReadonlyArray<{ readonly name: string; readonly targetInfo: Partial<Protocol.Target.TargetInfo> }> = [
  { name: 'a page with no opener', targetInfo: { ...WINDOW, openerId: undefined } },
  { name: 'a worker', targetInfo: { ...WINDOW, type: 'worker' } },
];

for (const { name, targetInfo } of others) {
  test(`${name} is let go at once, and nothing of it caught`, async () => {
    const scripted = await catching();
    await scripted.open(targetInfo);
    // The document request is played although the target was let go, to show that a late event on
    // its session is not acted on.
    await scripted.firstDocument({});
    assert.deepEqual(scripted.transport.commands('window'), [RESUME]);
    // The target is detached and not closed: it goes on living without the catch.
    assert.deepEqual(scripted.transport.commands('browser'), ['Target.detachFromTarget {"sessionId":"window"}']);
    assert.deepEqual(scripted.opened, []);
  });
}

test('a window whose documents cannot be caught is closed at once and hands on nothing', async () => {
  const scripted = await catching({
    answers: {
      'Fetch.enable': () => {
        throw new Error('Target closed');
      },
    },
  });
  await scripted.open();
  await scripted.firstDocument({});
  // The resume is sent even though enabling failed, and no request is failed, because none was
  // ever held.
  assert.deepEqual(scripted.transport.commands('window'), [CATCH, RESUME]);
  assert.deepEqual(scripted.transport.commands('browser'), ['Target.closeTarget {"targetId":"W"}']);
  assert.deepEqual(scripted.opened, []);
});

test('in a window, a new window is minimised before it may run, so it never shows', async () => {
  const scripted = await catching({ headless: false });
  await scripted.open();
  // Both sessions are read as one list, because the order between them is the point: the resume
  // has to come after the bounds are set.
  const order = scripted.transport.sent.filter(({ sessionId }) => sessionId === 'window' || sessionId === 'browser').map(({ method }) => method);
  assert.deepEqual(order, ['Fetch.enable', 'Browser.getWindowForTarget', 'Browser.setWindowBounds', RESUME]);
  assert.deepEqual(scripted.transport.sent.find(({ method }) => method === 'Browser.setWindowBounds')?.params, { windowId: 5, bounds: { windowState: 'minimized' } });
});

test('once the catch is disposed of, a new window is not held', async () => {
  const scripted = await catching();
  scripted.catcher.dispose();
  await scripted.open();
  // The whole list is checked, not one session's, so even the resume is missing: after disposal
  // the catch leaves the target entirely alone.
  assert.deepEqual(scripted.transport.sent, []);
});
