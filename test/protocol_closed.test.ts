import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ConnectionClosedError } from '../src/base/errors.js';
import { isConnectionClosed } from '../src/webview/chromium/protocol_client.js';
import { scriptedConnection } from './support/scripted_protocol.js';

// A request that failed only because the engine or its page closed is told apart from every other
// failure by its class, in one place: the host tells that end itself, and reports the rest.

/** How a request on the page's session fails, by what the scripted engine does. */
const rows: ReadonlyArray<{ readonly name: string; readonly closed: boolean; readonly fail: () => Promise<unknown> }> = [
  {
    name: 'a request pending when the connection closes',
    closed: true,
    async fail() {
      const { transport, attach } = await scriptedConnection();
      const pending = attach('page').send('Page.enable');
      transport.close();
      return pending;
    },
  },
  {
    name: 'a request sent after the connection closed',
    closed: true,
    async fail() {
      const { transport, attach } = await scriptedConnection();
      const session = attach('page');
      transport.close();
      return session.send('Page.enable');
    },
  },
  {
    name: 'a request pending when its page goes',
    closed: true,
    async fail() {
      const { transport, attach } = await scriptedConnection();
      const pending = attach('page').send('Page.enable');
      transport.emit('Target.detachedFromTarget', { sessionId: 'page' });
      return pending;
    },
  },
  {
    name: 'a request the engine refuses',
    closed: false,
    async fail() {
      const { attach } = await scriptedConnection({
        'DOM.setFileInputFiles': () => {
          throw new Error('No node with given id found');
        },
      });
      return attach('page').send('DOM.setFileInputFiles', { files: [], backendNodeId: 1 });
    },
  },
  { name: 'this system\'s own closed-connection error', closed: true, fail: () => Promise.reject(new ConnectionClosedError('the engine closed before it answered')) },
  { name: 'any other error whose text says closed', closed: false, fail: () => Promise.reject(new Error('Target closed')) },
];

for (const { name, closed, fail } of rows) {
  test(`${name} ${closed ? 'is' : 'is not'} a closed connection`, async () => {
    await assert.rejects(fail(), (error: unknown) => isConnectionClosed(error) === closed);
  });
}
