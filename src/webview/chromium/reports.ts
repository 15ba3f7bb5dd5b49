import type { CDPSession, Protocol } from 'puppeteer-core';
import { withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import type { HandlerSlots } from '../handler_slots.js';
import type { ConsoleMessage } from '../types.js';
import { on, type EventRow } from './listen.js';

/**
 * The reports the engine sends only while asked, turned on only while a handler wants them:
 * every resource's request and HTTP status (the network domain), and the first paint after a
 * commit (lifecycle events). A view whose handlers ignore them costs nothing for them.
 */
export class OnDemandReports {
  #network = false;
  #lifecycle = false;

  constructor(private readonly session: CDPSession) {}

  /** Turns each kind of report on or off as the slots listen for it. */
  follow(slots: HandlerSlots): Promise<void> {
    const network = slots.listens('page.onLoadResource') || slots.listens('page.onReceivedHttpError');
    const lifecycle = slots.listens('page.onPageCommitVisible');
    const sent: Array<Promise<unknown>> = [];
    if (network !== this.#network) sent.push(this.session.send(network ? 'Network.enable' : 'Network.disable'));
    if (lifecycle !== this.#lifecycle) sent.push(this.session.send('Page.setLifecycleEventsEnabled', { enabled: lifecycle }));
    this.#network = network;
    this.#lifecycle = lifecycle;
    return withDeadline(Promise.all(sent), DEADLINES.reportsSwitch, 'Turning the page\'s reports on or off').then(() => {});
  }
}

/** The protocol events behind the on-demand and plain reports, each handed to its slot. */
export function reportTable(
  slots: HandlerSlots,
  view: { readonly isMainFrame: (frameId: string) => boolean; readonly url: () => string },
): EventRow[] {
  return [
    on('Network.requestWillBeSent', (event) => {
      slots.report('page.onLoadResource', event.request.url + (event.request.urlFragment ?? ''));
    }),
    on('Network.responseReceived', (event) => {
      if (event.response.status >= 400) slots.report('page.onReceivedHttpError', event.response.url, event.response.status);
    }),
    on('Page.lifecycleEvent', (event) => {
      if (event.name === 'firstPaint' && view.isMainFrame(event.frameId)) slots.report('page.onPageCommitVisible', view.url());
    }),
    on('Page.navigatedWithinDocument', (event) => {
      if (view.isMainFrame(event.frameId)) slots.report('page.onVisitedHistoryChanged', event.url, false);
    }),
    on('Runtime.consoleAPICalled', (event) => {
      // Made only when someone listens.
      slots.listener('browser.onConsoleMessage')?.(consoleMessage(event));
    }),
  ];
}

const LEVELS: Partial<Record<Protocol.Runtime.ConsoleAPICalledEvent['type'], ConsoleMessage['level']>> = {
  debug: 'debug',
  warning: 'warning',
  error: 'error',
  assert: 'error',
};

function consoleMessage(event: Protocol.Runtime.ConsoleAPICalledEvent): ConsoleMessage {
  const text = event.args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? arg.type))).join(' ');
  return { level: LEVELS[event.type] ?? 'log', text };
}
