/*
 * Starts the device program against sites that cannot load and checks the single stderr line that
 * explains each failure. A row sets up its own obstacle and returns the command-line options that
 * lead the phone to it; the test then runs the process, waits for the message, interrupts it and
 * compares the output. Servers started by a row are handed over through a shared list, so that the
 * test can close them.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { test } from 'node:test';
import { makeCertificate, SITE_HOSTNAME } from '../src/device/network.js';
import { DeviceProcess } from './support/device_process.js';
import { FixtureServer, page } from './support/fixture.js';
import { scratch } from './support/phone.js';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The number is read before closing, as a
  // closed server has no address any more.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Each row: why the site does not load, the options that point the phone there, and the line that says so. */
const KINDS: Array<[string, (servers: FixtureServer[]) => Promise<string[]>, string]> = [
  ['a certificate for another name', async (servers) => {
    // This certificate is passed to --trust, so the wrong name is the only objection left.
    const server = await FixtureServer.start(SITE_HOSTNAME, { '/': page('<p>home</p>') }, { certificate: await makeCertificate('other.example') });
    servers.push(server);
    return ['--map', `${SITE_HOSTNAME}=${server.address}`, '--trust', server.certFile];
  }, 'its certificate is for another name (net::ERR_CERT_COMMON_NAME_INVALID)'],
  ['a certificate of an unknown authority', async (servers) => {
    // The same set-up without --trust, so that the signer is what fails.
    const server = await FixtureServer.start(SITE_HOSTNAME, { '/': page('<p>home</p>') });
    servers.push(server);
    return ['--map', `${SITE_HOSTNAME}=${server.address}`];
  }, 'its certificate is signed by an authority the phone does not trust (net::ERR_CERT_AUTHORITY_INVALID)'],
  ['a refused connection', async () => ['--map', `${SITE_HOSTNAME}=127.0.0.1:${await closedPort()}`],
    'the server refused the connection (nothing listens at that address and port) (net::ERR_CONNECTION_REFUSED)'],
  ['a name that does not resolve', async () => ['--map', `${SITE_HOSTNAME}=nowhere.invalid:443`], 'its name does not resolve to an address (net::ERR_NAME_NOT_RESOLVED)'],
];
for (const [what, point, reason] of KINDS) {
  test(`at a terminal, ${what}: one line on stderr names the address and why, in words`, async () => {
    const place = await scratch();
    const servers: FixtureServer[] = [];
    // The row runs first, because the options contain the address of a server that must already be
    // listening.
    const device = new DeviceProcess(['--device', 'bare', '--profile', place.profile, ...(await point(servers))], { ...process.env, ...NO_DISPLAY });
    try {
      await device.waitFor('stderr', /did not load/, 60);
      device.signal('SIGINT');
      // A site that does not load is no failure of the program, hence status 0. Waiting for the
      // exit also means that a second line printed late is caught by the comparison.
      assert.equal(await device.exited, 0);
      // The address as the engine names it: a load that never reached a server may be named without its path.
      assert.deepEqual(device.stderr.map((line) => line.replace(`${SITE_HOSTNAME}/ `, `${SITE_HOSTNAME} `)), [`quillmere: https://${SITE_HOSTNAME} did not load: ${reason}`]);
    } finally {
      // Reached after a failed check too, when the process may still be running.
      device.signal('SIGKILL');
      for (const server of servers) await server.close();
      await place.remove();
    }
  });
}
