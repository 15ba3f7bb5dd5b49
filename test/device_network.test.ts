/*
 * Checks how the phone's network is set up from its options: reading host map entries, deciding
 * whether to serve the site locally, and loading extra trusted certificates. The middle test opens
 * a TLS connection to the started server, to compare the key it really presents with the hash
 * given out for it. Input that a user could get wrong must fail with SetupError.
 */
import assert from 'node:assert/strict';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { SetupError } from '../src/device/errors.js';
import { makeCertificate, parseMapEntry, SITE_HOSTNAME, startNetwork, trustedCertificateOfFile } from '../src/device/network.js';

describe('the device network options', () => {
  test('host map entries are read as HOST=ADDRESS:PORT', () => {
    // Host names come out in lower case; an IPv6 address keeps its brackets, which separate it
    // from the port.
    const good: Array<[string, [string, string]]> = [
      ['quillmere.example=127.0.0.1:8443', ['quillmere.example', '127.0.0.1:8443']],
      ['Quillmere.Example=[::1]:443', ['quillmere.example', '[::1]:443']],
      ['cdn.example=localhost:9000', ['cdn.example', 'localhost:9000']],
    ];
    for (const [text, expected] of good) assert.deepEqual(parseMapEntry(text), expected);
    // In order: no address, no port, no host, a port below and one above the range, a space in the
    // host, IPv6 without brackets, and further text after a comma.
    const bad = ['quillmere.example', 'quillmere.example=127.0.0.1', '=127.0.0.1:1', 'a=127.0.0.1:0', 'a=127.0.0.1:70000', 'a b=1.2.3.4:1', 'a=::1:443', 'a=1.2.3.4:1,MAP x y'];
    for (const text of bad) assert.throws(() => parseMapEntry(text), SetupError, text);
  });

  test('a site server and a certificate only when the site host is served here; the key trusted is the one served', async () => {
    // A server is expected only when there is a site folder and the map does not already send the
    // site's host elsewhere.
    const cases: Array<[what: string, site: string | null, map: Array<[string, string]>, served: boolean]> = [
      ['the bundled site', 'site', [], true],
      ['the site host mapped elsewhere', 'site', [[SITE_HOSTNAME, '127.0.0.1:9']], false],
      ['the real network', null, [], false],
    ];
    for (const [what, site, map, served] of cases) {
      const network = await startNetwork({ site, hostMap: new Map(map) });
      try {
        assert.equal(network.server !== null, served, what);
        assert.equal(network.trustedKeyHashes.length, served ? 1 : 0, what);
        // When served, the host leads to the server's own address; otherwise the caller's entry
        // stays, or there is none, as in the last row.
        assert.equal(network.hostMap.get(SITE_HOSTNAME), served ? network.server?.address : map[0]?.[1], what);
        if (!network.server) continue;
        // The engine is told the key's hash before the certificate is signed: it must be the served one's.
        const socket = connect({ host: '127.0.0.1', port: network.server.port, servername: SITE_HOSTNAME, rejectUnauthorized: false });
        // The peer's certificate is available once the handshake is done.
        await new Promise((resolve, reject) => socket.once('secureConnect', resolve).once('error', reject));
        // The hash covers the public key in DER form, not the certificate, which is why it can be
        // known before signing.
        const key = new X509Certificate(socket.getPeerCertificate(true).raw).publicKey.export({ type: 'spki', format: 'der' });
        socket.destroy();
        assert.equal(createHash('sha256').update(key).digest('base64'), network.trustedKeyHashes[0], what);
      } finally {
        await network.server?.close();
      }
    }
  });

  test('a trusted certificate file must be readable and hold a certificate', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'quillmere-trust-'));
    try {
      const good = join(folder, 'good.pem');
      await writeFile(good, (await makeCertificate('other.example')).cert);
      // Readable but without a certificate; the missing file below is the other way to fail.
      await writeFile(join(folder, 'bad.pem'), 'not a certificate');
      assert.match(await trustedCertificateOfFile(good), /^-----BEGIN CERTIFICATE-----\n/);
      await assert.rejects(trustedCertificateOfFile(join(folder, 'bad.pem')), SetupError);
      await assert.rejects(trustedCertificateOfFile(join(folder, 'missing.pem')), SetupError);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
