/*
 * Tests how the device serves a site folder over HTTPS on this machine and how it reads its
 * network options. The first group builds a folder with ordinary files, hidden ones and links that
 * lead out of bounds, starts one server on it and sends requests whose paths are not tidied up on
 * the way. The second covers the host map, the choice between serving the site here and leaving it
 * to the network, and the reading of a certificate file. Bad options have to end in a
 * `SetupError`.
 */
import assert from 'node:assert/strict';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { connect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SetupError } from '../src/device/errors.js';
import { makeCertificate, parseMapEntry, SITE_HOSTNAME, startNetwork, trustedCertificateOfFile, type RunCertificate } from '../src/device/network.js';
import { startSiteServer, type SiteServer } from '../src/device/site_server.js';

interface Reply {
  readonly status: number;
  readonly type: string | undefined;
  readonly location: string | undefined;
  readonly body: string;
}

/** A raw request: the path goes out exactly as written, as a hostile client would send it. */
function fetchRaw(server: SiteServer, certificate: RunCertificate, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Connects to the local address but asks for the site's host name, and accepts only this run's
    // certificate. A certificate that did not fit that name would fail the request.
    const outgoing = request(
      { host: '127.0.0.1', port: server.port, path, headers, servername: SITE_HOSTNAME, ca: certificate.cert },
      (response) => {
        let body = '';
        // Latin-1 maps each byte to one character, so no body is altered by decoding.
        response.setEncoding('latin1');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, type: response.headers['content-type'], location: response.headers.location, body }),
        );
      },
    );
    // A failed TLS handshake arrives here as well and rejects the promise.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('the site server', () => {
  let folder: string;
  let certificate: RunCertificate;
  let server: SiteServer;

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quillmere-site-'));
    const site = join(folder, 'site');
    await mkdir(join(site, 'articles'), { recursive: true });
    await mkdir(join(site, 'empty'));
    await writeFile(join(site, 'index.html'), '<p>home</p>');
    await writeFile(join(site, 'articles', 'index.html'), '<p>articles</p>');
    await writeFile(join(site, 'articles', 'one two.html'), '<p>one</p>');
    await writeFile(join(site, 'style.css'), 'p{}');
    await writeFile(join(site, 'film.webm'), '0123456789');
    // Lies beside the site folder, not in it, so it may be reached neither by climbing up nor
    // through the link made next.
    await writeFile(join(folder, 'secret.txt'), 'secret');
    await symlink(join(folder, 'secret.txt'), join(site, 'leak.txt'));
    await mkdir(join(site, '.git'));
    await writeFile(join(site, '.git', 'config'), 'secret');
    await writeFile(join(site, '.env'), 'secret');
    await mkdir(join(site, 'articles', '.drafts'));
    await writeFile(join(site, 'articles', '.drafts', 'next.html'), 'secret');
    // A link with an ordinary name to a hidden folder: checking only the requested path for dots
    // would let `/history/config` through.
    await symlink(join(site, '.git'), join(site, 'history'));
    await mkdir(join(site, '.well-known'));
    await writeFile(join(site, '.well-known', 'security.txt'), 'Contact: mailto:security@quillmere.example');
    certificate = await makeCertificate();
    // The server gets its certificate from a function. The same one is kept for the requests to
    // trust.
    server = await startSiteServer(site, async () => certificate);
  });

  after(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  test('serves files with their content types over TLS valid for the site host', async () => {
    // The third path has its `%20` decoded to a space, and the query and the part after "#" play
    // no part in finding the file.
    const cases: Array<[string, number, string, string]> = [
      ['/', 200, 'text/html; charset=utf-8', '<p>home</p>'],
      ['/articles/', 200, 'text/html; charset=utf-8', '<p>articles</p>'],
      ['/articles/one%20two.html?x=1#top', 200, 'text/html; charset=utf-8', '<p>one</p>'],
      ['/style.css', 200, 'text/css; charset=utf-8', 'p{}'],
      ['/film.webm', 200, 'video/webm', '0123456789'],
    ];
    for (const [path, status, type, body] of cases) {
      const reply = await fetchRaw(server, certificate, path);
      assert.deepEqual([reply.status, reply.type, reply.body], [status, type, body], path);
    }
  });

  test('a folder without a slash is redirected; missing files and folders without an index are 404', async () => {
    // Without the slash, a browser would resolve the relative links of the folder's index against
    // the parent folder.
    assert.deepEqual((await fetchRaw(server, certificate, '/articles')).location, '/articles/');
    // The last path goes on below a file as if it were a folder.
    for (const path of ['/missing.html', '/empty/', '/articles/index.html/x']) {
      assert.equal((await fetchRaw(server, certificate, path)).status, 404, path);
    }
  });

  test('nothing outside the site folder is served, however the path is spelt', async () => {
    // The spellings cover plain and encoded dots, an encoded slash, a climb from within a folder,
    // a link, a zero byte and an encoded backslash.
    const paths = ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/articles/../../secret.txt', '/leak.txt', '/%00index.html', '/..%5csecret.txt'];
    for (const path of paths) {
      const reply = await fetchRaw(server, certificate, path);
      assert.notEqual(reply.body, 'secret', path);
      // The body alone would not do: `/%00index.html` does not lead to the secret file, so only
      // the status shows that it was refused.
      assert.ok(reply.status >= 400, `${path} answered ${reply.status}`);
    }
  });

  test('dotfiles and dot-folders are not served, however the path is spelt; .well-known is', async () => {
    const hidden = ['/.git/config', '/.env', '/.git/', '/.git', '/%2egit/config', '/articles/.drafts/next.html', '/articles/%2Edrafts/next.html', '/history/config', '/articles/../.env'];
    for (const path of hidden) {
      const reply = await fetchRaw(server, certificate, path);
      // `/.git` gets this plain 404 and not the redirect that `/articles` gets, so the reply does
      // not reveal that the folder exists.
      assert.deepEqual([reply.status, reply.body], [404, 'Not found\n'], path);
    }
    const published = await fetchRaw(server, certificate, '/.well-known/security.txt');
    assert.deepEqual([published.status, published.body], [200, 'Contact: mailto:security@quillmere.example']);
  });

  test('byte ranges are served for media', async () => {
    // Each digit of the ten-byte file is its own offset. Both ends of a range count, so 2-4 gives
    // "234"; "-2" means the last two bytes; 20 lies past the end and gives 416.
    const cases: Array<[string, number, string]> = [
      ['bytes=2-4', 206, '234'],
      ['bytes=7-', 206, '789'],
      ['bytes=-2', 206, '89'],
      ['bytes=20-', 416, 'Range not satisfiable\n'],
    ];
    for (const [range, status, body] of cases) {
      const reply = await fetchRaw(server, certificate, '/film.webm', { range });
      assert.deepEqual([reply.status, reply.body], [status, body], range);
    }
  });
});

describe('the device network options', () => {
  test('host map entries are read as HOST=ADDRESS:PORT', () => {
    // The host comes back in lower case, and an IPv6 address keeps its brackets.
    const good: Array<[string, [string, string]]> = [
      ['quillmere.example=127.0.0.1:8443', ['quillmere.example', '127.0.0.1:8443']],
      ['Quillmere.Example=[::1]:443', ['quillmere.example', '[::1]:443']],
      ['cdn.example=localhost:9000', ['cdn.example', 'localhost:9000']],
    ];
    for (const [text, expected] of good) assert.deepEqual(parseMapEntry(text), expected);
    // Among these are a missing port, a missing host, ports outside 1 to 65535, an IPv6 address
    // without brackets, where the port cannot be told apart, and a comma that starts a second
    // rule.
    const bad = ['quillmere.example', 'quillmere.example=127.0.0.1', '=127.0.0.1:1', 'a=127.0.0.1:0', 'a=127.0.0.1:70000', 'a b=1.2.3.4:1', 'a=::1:443', 'a=1.2.3.4:1,MAP x y'];
    for (const text of bad) assert.throws(() => parseMapEntry(text), SetupError, text);
  });

  test('a site server and a certificate only when the site host is served here; the key trusted is the one served', async () => {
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
        // When the site is served here, its host leads to the local server. Otherwise the entry
        // given is kept as it was, and with no entry there is none.
        assert.equal(network.hostMap.get(SITE_HOSTNAME), served ? network.server?.address : map[0]?.[1], what);
        // Leaves only this round; the `finally` below still runs.
        if (!network.server) continue;
        // The engine is told the key's hash before the certificate is signed: it must be the served one's.
        const socket = connect({ host: '127.0.0.1', port: network.server.port, servername: SITE_HOSTNAME, rejectUnauthorized: false });
        await new Promise((resolve, reject) => socket.once('secureConnect', resolve).once('error', reject));
        // The hash is taken over the public key in its DER form, not over the whole certificate,
        // to match what the network reports.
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
      await writeFile(join(folder, 'bad.pem'), 'not a certificate');
      assert.match(await trustedCertificateOfFile(good), /^-----BEGIN CERTIFICATE-----\n/);
      // Unusable content and a missing file end in the same kind of error, so a caller has one
      // type to handle.
      await assert.rejects(trustedCertificateOfFile(join(folder, 'bad.pem')), SetupError);
      await assert.rejects(trustedCertificateOfFile(join(folder, 'missing.pem')), SetupError);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
