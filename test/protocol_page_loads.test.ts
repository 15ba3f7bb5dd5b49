/*
 * Plays lists of protocol events into a scripted page and compares everything heard with an exact,
 * ordered list. scriptedLoads() sends the page handlers, the progress handler, the commit callback
 * and the logged events into one array, so a row checks order between them as well as content.
 * Tests about what the view does in reply also note how many commands were sent before the step of
 * interest and read only those after it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ignore, type BrowserHandlers, type PageHandlers } from '../src/webview/handlers.js';
import { WINDOW_PLACEHOLDER } from '../src/webview/chromium/flags.js';
import { frame, frameCommitted as committed, navigationStarted as started, scriptedPage, type ScriptedEvent as Step } from './support/scripted_protocol.js';

// The top document's loads, driven through their protocol events by a scripted engine: what the
// handlers and the device's log hear of each. The same loads on the real engine: engine_reports,
// request_failures, device_unreachable.

const SITE = 'https://quillmere.example/';

/**
 * The load event names no frame, while the stop below names the main one. A normal load brings
 * both, and a load cut short brings only the stop.
 */
const load: Step = ['Page.loadEventFired', { timestamp: 1 }];
const stopped: Step = ['Page.frameStoppedLoading', { frameId: 'main' }];
/**
 * The error type comes without the 'net::' that the expected descriptions carry. The eventId tells
 * repeats apart: the row below sends 3 twice for one failure and 4 for another resource.
 */
const certificateError = (eventId: number, requestURL: string): Step => ['Security.certificateError', { eventId, errorType: 'ERR_CERT_AUTHORITY_INVALID', requestURL }];

/** A view's loads over a scripted page session; everything heard is one list, in order. */
async function scriptedLoads(handlers: { page?: PageHandlers; browser?: BrowserHandlers } = {}) {
  const heard: string[] = [];
  const hear = (name: string) => (...args: unknown[]) => void heard.push(`${name} ${args.map((arg) => JSON.stringify(arg)).join(' ')}`);
  // The caller's handlers are spread last and replace the recorders of the same name, so a
  // replaced handler no longer adds to the list.
  const page: PageHandlers = {
    onPageStarted: hear('onPageStarted'),
    onPageFinished: hear('onPageFinished'),
    onReceivedError: hear('onReceivedError'),
    onVisitedHistoryChanged: hear('onVisitedHistoryChanged'),
    ...handlers.page,
  };
  const browser: BrowserHandlers = { onProgressChanged: hear('onProgressChanged'), ...handlers.browser };
  // These answers feed expectations further down. The evaluated text comes back in the error
  // page's description with 'net::' before it, and the history stands at index 1, so one step back
  // is the entry with id 41.
  const { transport, events, play } = await scriptedPage({
    answers: {
      'Page.createIsolatedWorld': () => ({ executionContextId: 7 }),
      // The engine's error page shows its code.
      'Runtime.evaluate': () => ({ result: { type: 'string', value: 'ERR_CONNECTION_REFUSED' } }),
      'Page.getNavigationHistory': () => ({ currentIndex: 1, entries: [{ id: 41, url: SITE, userTypedURL: SITE, title: '', transitionType: 'typed' }, { id: 42, url: 'about:blank', userTypedURL: '', title: '', transitionType: 'link' }] }),
      'Page.navigate': () => ({ frameId: 'main', loaderId: 'again' }),
    },
    handlers: { page, browser },
    // This reports the address as committed, without its fragment, and for an error page the error
    // page's own address, not the one that failed.
    committed: (url) => void heard.push(`committed ${url}`),
  });
  events.event((event) => void heard.push(`event ${JSON.stringify(event)}`));
  return { heard, transport, play };
}

/**
 * Each list is complete, so an extra call fails a row just as a missing one does. The order is
 * fixed too: commit, history, then the logged event before the handler of the same moment. A
 * failed main document is both logged and handed to onReceivedError, while a failed resource
 * reaches the handler only.
 */
const rows: ReadonlyArray<{ readonly name: string; readonly steps: readonly Step[]; readonly heard: readonly string[] }> = [
  {
    name: 'a navigation\'s commit and load are the page\'s start, history and finish, told once',
    steps: [started(SITE), committed(SITE), load, stopped],
    heard: [
      `committed ${SITE}`,
      `onVisitedHistoryChanged "${SITE}" false`,
      `event {"kind":"page-started","url":"${SITE}"}`,
      `onPageStarted "${SITE}"`,
      `event {"kind":"page-finished","url":"${SITE}"}`,
      `onPageFinished "${SITE}"`,
      'onProgressChanged 100',
    ],
  },
  {
    name: 'a reload\'s commit tells the history it is a reload',
    steps: [started(SITE, 'reload'), committed(SITE)],
    heard: [`committed ${SITE}`, `onVisitedHistoryChanged "${SITE}" true`, `event {"kind":"page-started","url":"${SITE}"}`, `onPageStarted "${SITE}"`],
  },
  {
    name: 'a load cut short ends when the top document stops loading',
    steps: [committed(SITE, { urlFragment: '#top' }), stopped],
    heard: [
      `committed ${SITE}`,
      `onVisitedHistoryChanged "${SITE}#top" false`,
      `event {"kind":"page-started","url":"${SITE}#top"}`,
      `onPageStarted "${SITE}#top"`,
      `event {"kind":"page-finished","url":"${SITE}#top"}`,
      `onPageFinished "${SITE}#top"`,
      'onProgressChanged 100',
    ],
  },
  {
    name: 'the window\'s own first document and a frame\'s commit are no page of the app\'s',
    steps: [committed(WINDOW_PLACEHOLDER), ['Page.frameNavigated', { frame: frame(`${SITE}ad`, { id: 'ad', parentId: 'main' }), type: 'Navigation' }], load],
    heard: [],
  },
  {
    name: 'an error page is one failure, with the cause it shows, and no finished page',
    steps: [started('https://down.example/'), committed('chrome-error://chromewebdata/', { unreachableUrl: 'https://down.example/' }), load, stopped],
    heard: [
      'committed chrome-error://chromewebdata/',
      'event {"kind":"load-error","url":"https://down.example/","description":"net::ERR_CONNECTION_REFUSED"}',
      'onReceivedError {"url":"https://down.example/","description":"net::ERR_CONNECTION_REFUSED","isForMainFrame":true}',
    ],
  },
  {
    name: 'a certificate error fails the load it stopped once, however often the engine tells it; a resource\'s is no page failure',
    steps: [started('https://untrusted.example/'), certificateError(3, 'https://untrusted.example/'), certificateError(3, 'https://untrusted.example/'), certificateError(4, 'https://untrusted.example/font.woff')],
    heard: [
      'event {"kind":"load-error","url":"https://untrusted.example/","description":"net::ERR_CERT_AUTHORITY_INVALID"}',
      'onReceivedError {"url":"https://untrusted.example/","description":"net::ERR_CERT_AUTHORITY_INVALID","isForMainFrame":true}',
      'onReceivedError {"url":"https://untrusted.example/font.woff","description":"net::ERR_CERT_AUTHORITY_INVALID","isForMainFrame":false}',
    ],
  },
];

for (const row of rows) {
  test(row.name, async () => {
    // Every row gets a new scripted view, so no load carries over into the next.
    const { heard, play } = await scriptedLoads();
    await play(row.steps);
    assert.deepEqual(heard, row.heard);
  });
}

test('the engine\'s refusal of one of its own addresses is not reported, and the view steps back to the page it showed', async () => {
  const { heard, transport, play } = await scriptedLoads();
  // A real page is shown first, so that there is something to step back to.
  await play([committed(SITE), load]);
  const from = transport.sent.length;
  // The list is emptied and the commands counted from here, which leaves the first page's own load
  // out of both comparisons.
  heard.length = 0;
  await play([committed('about:blank', { urlFragment: '#blocked' }), load]);
  // The commit callback still hears the address, but no start, finish, history change or error
  // follows.
  assert.deepEqual(heard, ['committed about:blank']);
  // The view asks for the history before it moves. The scripted answer has currentIndex 1, so the
  // entry before it is number 0, whose id is 41.
  assert.deepEqual(transport.commands('page', from), ['Page.getNavigationHistory', 'Page.navigateToHistoryEntry {"entryId":41}']);
});

/**
 * Only an explicit reload() loads the page again. Staying, giving no answer, an ignored slot and a
 * missing handler all end the same way, with the page left alone.
 */
const losses: ReadonlyArray<{ readonly name: string; readonly handler: PageHandlers['onRenderProcessGone']; readonly reloads: boolean }> = [
  { name: 'a handler that reloads', handler: (loss) => void loss.reload(), reloads: true },
  { name: 'a handler that stays', handler: (loss) => void loss.stay(), reloads: false },
  { name: 'a handler that leaves it unanswered', handler: () => {}, reloads: false },
  { name: 'an ignored slot', handler: ignore, reloads: false },
  { name: 'no handler', handler: undefined, reloads: false },
];

for (const { name, handler, reloads } of losses) {
  test(`a lost page process, with ${name}, ${reloads ? 'loads the address again' : 'is left as it is'}`, async () => {
    const { heard, transport, play } = await scriptedLoads({ page: { onRenderProcessGone: handler } });
    await play([committed(SITE), load]);
    const from = transport.sent.length;
    heard.length = 0;
    await play([['Inspector.targetCrashed', undefined]]);
    // The logged event already carries the decision in its reloading field, so it is written once
    // the handler has had its say.
    assert.deepEqual(heard, [`event {"kind":"page-crashed","url":"${SITE}","reloading":${reloads}}`]);
    // The reload is a fresh navigation to the last committed address. No events are scripted after
    // it, which is why no new start is heard above.
    assert.deepEqual(transport.commands('page', from), reloads ? [`Page.navigate {"url":"${SITE}"}`] : []);
  });
}
