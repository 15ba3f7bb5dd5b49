import type { CDPSession, Protocol } from 'puppeteer-core';
import { CertificateErrorAnswer, FormResubmissionAnswer } from '../answers.js';
import { isIgnored, type BrowserHandlers, type PageHandlers } from '../handlers.js';
import { ignoreFailure } from '../../base/ignored_failures.js';

// Each engine request is answered once: by the handler when it answers, else with its refusal,
// so the engine never falls back on a prompt or dialog of its own.

/** Hands `answer` to `handler` unless it is unset or ignored; unanswered after, it gets its refusal. */
export function ask<A extends { refuseUnlessAnswered(): void }>(handler: ((answer: A) => void) | undefined, answer: A): void {
  if (handler && !isIgnored(handler)) handler(answer);
  answer.refuseUnlessAnswered();
}

/** A script's alert, confirm, prompt or leave-page dialog. */
export function answerDialog(session: CDPSession, handlers: BrowserHandlers, event: Protocol.Page.JavascriptDialogOpeningEvent): void {
  let reply: Protocol.Page.HandleJavaScriptDialogRequest;
  switch (event.type) {
    case 'alert':
      handlers.onAlert?.(event.url, event.message);
      reply = { accept: true };
      break;
    case 'confirm':
      reply = { accept: handlers.onConfirm?.(event.url, event.message) ?? false };
      break;
    case 'prompt': {
      const text = handlers.onPrompt ? handlers.onPrompt(event.url, event.message, event.defaultPrompt ?? '') : null;
      reply = text === null ? { accept: false } : { accept: true, promptText: text };
      break;
    }
    default:
      // Unanswered, leaving a page is never held up by a dialog of the engine's own.
      reply = { accept: handlers.onBeforeUnload?.(event.url, event.message) ?? true };
  }
  void ignoreFailure(session.send('Page.handleJavaScriptDialog', reply), 'page-gone');
}

/** A file input or file-system picker; the engine has cancelled it already, so only chosen files are sent. */
export function answerFileChooser(session: CDPSession, handlers: BrowserHandlers, event: Protocol.Page.FileChooserOpenedEvent): void {
  const files = handlers.onShowFileChooser?.({ mode: event.mode === 'selectMultiple' ? 'open-multiple' : 'open', acceptTypes: [] }) ?? [];
  if (!files.length || event.backendNodeId === undefined) return;
  void ignoreFailure(session.send('DOM.setFileInputFiles', { files: [...files], backendNodeId: event.backendNodeId }), 'page-gone');
}

/** A TLS certificate error on a load. */
export function answerCertificateError(session: CDPSession, handlers: PageHandlers, event: Protocol.Security.CertificateErrorEvent): void {
  const answer = new CertificateErrorAnswer((choice) =>
    session.send('Security.handleCertificateError', { eventId: event.eventId, action: choice === 'cancel' ? 'cancel' : 'continue' }).then(() => {}),
  );
  const handler = handlers.onCertificateError;
  if (handler && !isIgnored(handler)) handler(answer, { url: event.requestURL, description: `net::${event.errorType}` });
  answer.refuseUnlessAnswered();
}

/** A load that would send a form's data again; `respond` carries the decision to the engine. */
export function askFormResubmission(handlers: PageHandlers, url: string, respond: (resend: boolean) => Promise<void>): void {
  const answer = new FormResubmissionAnswer(url, (choice) => respond(choice === 'resend'));
  ask(handlers.onFormResubmission, answer);
}
