import { UnsupportedOperationError } from '../../base/errors.js';
import { ClientCertificateAnswer, HttpAuthAnswer } from '../answers.js';
import type { HandlerSlots } from '../handler_slots.js';

/**
 * The engine asks nobody for credentials: it offers no HTTP authentication scheme
 * (profile_prefs.ts), so a server's request for them reaches the page as its 401 response, and
 * its certificate store holds no client certificate (cert_store.ts), so it sends none. Being
 * told of each request would take catching every request, which slowed a page of 200
 * subresources by about 1.4×; so, as with permissions, the handlers are asked once, for every
 * host, and their answer stands for every request. Refusing fits; credentials cannot be given.
 */
export function answerStandingCredentials(slots: HandlerSlots): void {
  slots.ask('page.onHttpAuthRequest', new HttpAuthAnswer('*', '*', async (reply) => {
    if (reply.kind === 'proceed') throw new UnsupportedOperationError('The engine offers no authentication scheme: it cannot send credentials.');
  }));
  // Cancelled or ignored, a request is answered with no certificate, as the engine does.
  slots.ask('page.onClientCertificateRequest', new ClientCertificateAnswer('*', async () => {}));
}
