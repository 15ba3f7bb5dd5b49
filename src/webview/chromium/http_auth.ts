import type { CDPSession, Protocol } from 'puppeteer-core';
import { unobserved } from '../../base/unobserved.js';
import { HttpAuthAnswer } from '../answers.js';

/**
 * Every server's request for credentials, from any page, frame or worker, paused until its
 * answer is given: the engine offers only the schemes that always ask (profile_prefs.ts), so
 * none is answered with credentials the engine holds itself. Requests are caught browser-wide,
 * as the engine reports a request for credentials only for a request it was asked to catch;
 * each is let go at once. `ask` gets the answer with the frame that asked.
 */
export async function catchHttpAuth(browser: CDPSession, ask: (answer: HttpAuthAnswer, frameId: string) => void): Promise<void> {
  browser.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => {
    void unobserved(browser.send('Fetch.continueRequest', { requestId: event.requestId }));
  });
  browser.on('Fetch.authRequired', ({ requestId, request, frameId, authChallenge }: Protocol.Fetch.AuthRequiredEvent) => {
    const host = authChallenge.source === 'Proxy' ? authChallenge.origin : new URL(request.url).host;
    const answer = new HttpAuthAnswer(host, authChallenge.realm, async (reply) => {
      const authChallengeResponse: Protocol.Fetch.AuthChallengeResponse =
        reply.kind === 'proceed' ? { response: 'ProvideCredentials', username: reply.username, password: reply.password } : { response: 'CancelAuth' };
      await browser.send('Fetch.continueWithAuth', { requestId, authChallengeResponse });
    });
    ask(answer, frameId);
  });
  await browser.send('Fetch.enable', { patterns: [{ urlPattern: '*' }], handleAuthRequests: true });
}
