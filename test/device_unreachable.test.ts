import assert from 'node:assert/strict';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { test } from 'node:test';
import { SITE_HOSTNAME } from '../src/device/network.js';
import { withDeadline } from '../src/base/deadline.js';
import { eventually, startFixturePhone } from './support/engine_phone.js';
import { FixtureServer, page } from './support/fixture.js';
import { waitForEvent } from './support/phone.js';

/** A loopback port the test opens and closes: refused, silent, or passing connections on to a server. */
class Door {
  #server: Server | null = null;
  readonly #sockets = new Set<Socket>();
  #knocked!: () => void;
  /** Settles at the first connection taken. */
  readonly knocked = new Promise<void>((resolve) => (this.#knocked = resolve));

  private constructor(readonly port: number) {}

  static async closed(): Promise<Door> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return new Door(port);
  }

  /** Takes connections; with `to`, passes them on to that port, else says nothing on them. */
  async open(to?: number): Promise<void> {
    await this.shut();
    this.#server = createServer((socket) => {
      this.#sockets.add(socket);
      socket.on('close', () => this.#sockets.delete(socket));
      this.#knocked();
      if (to === undefined) return;
      const onward = connect(to, '127.0.0.1');
      // Either end may hang up while the other still writes: the pair goes together.
      socket.on('error', () => onward.destroy());
      onward.on('error', () => socket.destroy());
      socket.pipe(onward).pipe(socket);
    });
    await new Promise<void>((resolve) => this.#server!.listen(this.port, '127.0.0.1', resolve));
  }

  async shut(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    const server = this.#server;
    this.#server = null;
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

// Each row: how the site cannot be reached, where its name leads, and the engine's error.
const UNREACHABLE: Array<[string, 'nowhere' | 'refused' | 'silent', RegExp]> = [
  ['a name that leads to no server', 'nowhere', /net::ERR_NAME_NOT_RESOLVED"/],
  ['a refused connection', 'refused', /net::ERR_CONNECTION_REFUSED"/],
  // Hung up on, the engine may try once more and find the door shut: which error it names varies.
  ['a server that accepts and never answers', 'silent', /net::ERR_\w+/],
];
for (const [what, kind, error] of UNREACHABLE) {
  test(`${what}: the engine's own error page, nothing of the app's, the app usable${kind === 'nowhere' ? '' : ', and the site loads once it is back'}`, async () => {
    const site = await FixtureServer.start(SITE_HOSTNAME, { '/': page('<p>back</p>') });
    const door = await Door.closed();
    if (kind === 'silent') await door.open();
    const target = kind === 'nowhere' ? 'nowhere.invalid:443' : `127.0.0.1:${door.port}`;
    const app = await startFixturePhone([], { device: 'bare', waitForLoad: false, hostMap: new Map([[SITE_HOSTNAME, target]]), trust: [site.certFile] });
    try {
      if (kind === 'silent') {
        // The load hangs; the app still answers. Then the server hangs up.
        // An engine that never starts never knocks: that fails here instead of waiting for ever.
        await withDeadline(door.knocked, 30_000, 'The engine reaching the silent server');
        assert.equal(await app.phone.tap(200, 400), true);
        assert.ok((await app.phone.screenshot()).length > 0);
        await door.shut();
      }
      assert.equal(await app.phone.firstLoad, 'failed');
      const failure = await waitForEvent(app.phone, (event) => event.kind === 'load-error');
      assert.match(JSON.stringify(failure), error);
      // The engine fills its error page in after the failure is reported.
      const shown = await eventually(
        () => app.evaluate<string | null>("document.getElementById('reload-button') && location.href").catch(() => null),
        "the engine's error page",
      );
      assert.equal(shown, 'chrome-error://chromewebdata/');
      assert.deepEqual(app.phone.scene!.layers.map((layer) => layer.kind), ['fill', 'surface'], 'no error display of the app');
      assert.deepEqual(app.phone.history.filter((event) => event.kind === 'page-pushed'), [{ kind: 'page-pushed', page: '/' }]);
      assert.ok((await app.phone.screenshot()).length > 0);
      if (kind === 'nowhere') return;

      // The server is back; the engine's own Reload button loads the site, unless the error
      // page's own reload got there first.
      const before = app.phone.eventCount;
      await door.open(Number(site.address.split(':')[1]));
      await app.evaluate("document.getElementById('reload-button')?.click()", { gesture: true }).catch(() => {});
      await waitForEvent(app.phone, (event) => event.kind === 'page-finished' && event.url === `https://${SITE_HOSTNAME}/`, { after: before });
      assert.equal(await app.evaluate('document.body.innerText'), 'back');
    } finally {
      await app.close();
      await door.shut();
      await site.close();
    }
  });
}
