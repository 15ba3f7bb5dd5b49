import type { CDPSession, Protocol } from 'puppeteer-core';
import { CertificateErrorAnswer, FormResubmissionAnswer } from '../answers.js';
import type { HandlerSlots } from '../handler_slots.js';
import { ignoreFailure } from '../../base/ignored_failures.js';

// Each engine request is answered once, by the view's rules: by the handler when it answers,
// else with its refusal, so the engine never falls back on a prompt or dialog of its own.

/** A script's alert, confirm, prompt or leave-page dialog. */
export function answerDialog(session: CDPSession, slots: HandlerSlots, event: Protocol.Page.JavascriptDialogOpeningEvent): void {
  let reply: Protocol.Page.HandleJavaScriptDialogRequest;
  switch (event.type) {
    case 'alert':
      slots.report('browser.onAlert', event.url, event.message);
      reply = { accept: true };
      break;
    case 'confirm':
      reply = { accept: slots.decide('browser.onConfirm', event.url, event.message) };
      break;
    case 'prompt': {
      const text = slots.decide('browser.onPrompt', event.url, event.message, event.defaultPrompt ?? '');
      reply = text === null ? { accept: false } : { accept: true, promptText: text };
      break;
    }
    default:
      reply = { accept: slots.decide('browser.onBeforeUnload', event.url, event.message) };
  }
  void ignoreFailure(session.send('Page.handleJavaScriptDialog', reply), 'page-gone');
}

/** A file input or file-system picker; the engine has cancelled it already, so only chosen files are sent. */
export function answerFileChooser(session: CDPSession, slots: HandlerSlots, event: Protocol.Page.FileChooserOpenedEvent): void {
  const files = slots.decide('browser.onShowFileChooser', { mode: event.mode === 'selectMultiple' ? 'open-multiple' : 'open', acceptTypes: [] });
  if (!files.length || event.backendNodeId === undefined) return;
  void ignoreFailure(session.send('DOM.setFileInputFiles', { files: [...files], backendNodeId: event.backendNodeId }), 'page-gone');
}

/** A TLS certificate error on a load. */
export function answerCertificateError(session: CDPSession, slots: HandlerSlots, event: Protocol.Security.CertificateErrorEvent): void {
  const answer = new CertificateErrorAnswer((choice) =>
    session.send('Security.handleCertificateError', { eventId: event.eventId, action: choice === 'cancel' ? 'cancel' : 'continue' }).then(() => {}),
  );
  slots.ask('page.onCertificateError', answer, { url: event.requestURL, description: `net::${event.errorType}` });
}

/** A load that would send a form's data again; `respond` carries the decision to the engine. */
export function askFormResubmission(slots: HandlerSlots, url: string, respond: (resend: boolean) => Promise<void>): void {
  slots.ask('page.onFormResubmission', new FormResubmissionAnswer(url, (choice) => respond(choice === 'resend')));
}
