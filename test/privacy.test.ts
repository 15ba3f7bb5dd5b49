import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { test } from 'node:test';
import { startPhone } from '../src/device/phone_start.js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

test('while the sample site is shown, the engine connects to no host but the site\'s', async () => {
  // Every other name the engine might look up leads here; a connection is all it takes to count.
  const connections: Socket[] = [];
  const recorder = createServer((socket) => {
    connections.push(socket);
    socket.destroy();
  });
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  const port = (recorder.address() as { port: number }).port;
  const profileDir = await mkdtemp(join(tmpdir(), 'quillmere-privacy-'));
  const phone = await startPhone({
    headless: true,
    hostMap: new Map([['*', `127.0.0.1:${port}`]]),
    profileDir,
    output: { print: () => {}, errorShown: () => {} },
  });
  try {
    assert.equal(await phone.firstLoad, 'loaded');
    // Give background work that starts after the first paint time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    assert.equal(connections.length, 0);
    assert.ok(phone.history.some((event) => event.kind === 'page-finished' && event.url.startsWith('https://quillmere.example/')));
  } finally {
    await phone.close();
    recorder.close();
    await rm(profileDir, { recursive: true, force: true });
  }
});
