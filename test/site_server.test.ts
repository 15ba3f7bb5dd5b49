/*
 * Runs the site server over real HTTPS on the loopback address. One temporary folder tree, one
 * certificate and one server are made before the tests and shared by them, and the tests only read
 * that tree, so their order does not matter. Requests go through a single helper that turns each
 * response into a small record, and tables of cases compare its status, headers and body, with the
 * path or case name as the failure message.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { makeCertificate, SITE_HOSTNAME, type RunCertificate } from '../src/device/network.js';
import { startSiteServer, type SiteServer } from '../src/device/site_server.js';

interface Reply {
  readonly status: number;
  readonly type: string | undefined;
  /**
   * Kept for its own sake because Node's client does not follow redirects: a 301 arrives here as
   * an ordinary reply.
   */
  readonly location: string | undefined;
  /**
   * Node lowercases header names, so look them up as 'last-modified', not 'Last-Modified'.
   */
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** A raw request: the path goes out exactly as written, as a hostile client would send it. */
function fetchRaw(server: SiteServer, certificate: RunCertificate, path: string, { headers = {}, method = 'GET' }: { headers?: Record<string, string>; method?: string } = {}): Promise<Reply> {
  // Resolves once the whole body has arrived, whatever the status, so a 404 is a reply to assert
  // on; a connection or TLS failure rejects.
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: server.port, method, path, headers, servername: SITE_HOSTNAME, ca: certificate.cert },
      (response) => {
        let body = '';
        // Latin-1 gives one character per byte, so a chunk boundary cannot split a character.
        response.setEncoding('latin1');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, type: response.headers['content-type'], location: response.headers.location, headers: response.headers, body }),
        );
      },
    );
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
    // Only this subfolder is served. Its parent holds secret.txt, so a path that climbs one level
    // has a real file to reach and a refusal is not just a missing file.
    const site = join(folder, 'site');
    await mkdir(join(site, 'articles'), { recursive: true });
    await mkdir(join(site, 'empty'));
    await writeFile(join(site, 'index.html'), '<p>home</p>');
    await writeFile(join(site, 'articles', 'index.html'), '<p>articles</p>');
    await writeFile(join(site, 'articles', 'one two.html'), '<p>one</p>');
    await writeFile(join(site, 'style.css'), 'p{}');
    await writeFile(join(site, 'd.json'), '{}');
    // The name holds a space, a percent sign, a question mark and a hash, which a request must
    // escape to keep them part of the path.
    await writeFile(join(site, 'ünï 100%?#.txt'), 'odd');
    await symlink(join(site, 'style.css'), join(site, 'alias.css'));
    // Ten bytes, each digit equal to its own offset, so a range's body shows which bytes were
    // sent.
    await writeFile(join(site, 'film.webm'), '0123456789');
    await writeFile(join(folder, 'secret.txt'), 'secret');
    // Unlike alias.css, whose target is inside the site, this link leads out of it and must be
    // refused.
    await symlink(join(folder, 'secret.txt'), join(site, 'leak.txt'));
    await mkdir(join(site, '.git'));
    await writeFile(join(site, '.git', 'config'), 'secret');
    await writeFile(join(site, '.env'), 'secret');
    await mkdir(join(site, 'articles', '.drafts'));
    await writeFile(join(site, 'articles', '.drafts', 'next.html'), 'secret');
    // A visible name for a hidden folder: /history/config has no dot in it, so looking at the
    // requested path alone would not catch it.
    await symlink(join(site, '.git'), join(site, 'history'));
    await mkdir(join(site, '.well-known'));
    await writeFile(join(site, '.well-known', 'security.txt'), 'Contact: mailto:security@quillmere.example');
    certificate = await makeCertificate();
    // The server is given the same certificate that the helper trusts, so it must be made first.
    server = await startSiteServer(site, async () => certificate);
  });

  after(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  test('serves files with their content types over TLS valid for the site host', async () => {
    // Splitting off the query has to come before decoding: `?x=1#top` is dropped from the lookup,
    // while `%3F` and `%23` in the last case decode into the file's name.
    const cases: Array<[string, number, string, string]> = [
      ['/', 200, 'text/html; charset=utf-8', '<p>home</p>'],
      ['/articles/', 200, 'text/html; charset=utf-8', '<p>articles</p>'],
      ['/articles/one%20two.html?x=1#top', 200, 'text/html; charset=utf-8', '<p>one</p>'],
      ['/style.css', 200, 'text/css; charset=utf-8', 'p{}'],
      ['/film.webm', 200, 'video/webm', '0123456789'],
      ['/alias.css', 200, 'text/css; charset=utf-8', 'p{}'],
      ['/%C3%BCn%C3%AF%20100%25%3F%23.txt', 200, 'text/plain; charset=utf-8', 'odd'],
    ];
    for (const [path, status, type, body] of cases) {
      const reply = await fetchRaw(server, certificate, path);
      assert.deepEqual([reply.status, reply.type, reply.body], [status, type, body], path);
    }
  });

  test('a folder without a slash is redirected; missing files and folders without an index are 404', async () => {
    // Only the target is checked here; the 301 itself is asserted in the last test's table.
    assert.deepEqual((await fetchRaw(server, certificate, '/articles')).location, '/articles/');
    for (const path of ['/missing.html', '/empty/', '/articles/index.html/x']) {
      assert.equal((await fetchRaw(server, certificate, path)).status, 404, path);
    }
  });

  test('nothing outside the site folder is served, however the path is spelt', async () => {
    const paths = ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/articles/../../secret.txt', '/leak.txt', '/%00index.html', '/..%5csecret.txt'];
    for (const path of paths) {
      const reply = await fetchRaw(server, certificate, path);
      assert.notEqual(reply.body, 'secret', path);
      // Any error status passes, since the spellings may be refused in different ways.
      assert.ok(reply.status >= 400, `${path} answered ${reply.status}`);
    }
  });

  test('dotfiles and dot-folders are not served, however the path is spelt; .well-known is', async () => {
    // `/.git` without its slash must be 404 too, as a redirect would reveal that the folder
    // exists. `/articles/../.env` stays inside the site, so only the dotfile rule refuses it.
    const hidden = ['/.git/config', '/.env', '/.git/', '/.git', '/%2egit/config', '/articles/.drafts/next.html', '/articles/%2Edrafts/next.html', '/history/config', '/articles/../.env'];
    for (const path of hidden) {
      const reply = await fetchRaw(server, certificate, path);
      assert.deepEqual([reply.status, reply.body], [404, 'Not found\n'], path);
    }
    const published = await fetchRaw(server, certificate, '/.well-known/security.txt');
    assert.deepEqual([published.status, published.body], [200, 'Contact: mailto:security@quillmere.example']);
  });

  test('byte ranges are served for media', async () => {
    // Both ends are inclusive, so 2-4 is three bytes; -2 means the last two, and 20- starts past
    // the ten-byte file, hence 416.
    const cases: Array<[string, number, string]> = [
      ['bytes=2-4', 206, '234'],
      ['bytes=7-', 206, '789'],
      ['bytes=-2', 206, '89'],
      ['bytes=20-', 416, 'Range not satisfiable\n'],
    ];
    for (const [range, status, body] of cases) {
      const reply = await fetchRaw(server, certificate, '/film.webm', { headers: { range } });
      assert.deepEqual([reply.status, reply.body], [status, body], range);
    }
  });

  test('conditional requests and ranges are answered from the file\'s ETag and Last-Modified', async () => {
    const plain = await fetchRaw(server, certificate, '/film.webm');
    const { etag, 'last-modified': modified } = plain.headers;
    assert.match(etag ?? '', /^(W\/)?"[^"]+"$/);
    assert.equal(plain.headers['cache-control'], 'no-cache');
    // HTTP dates carry whole seconds, so the shift must be at least one second to give a different
    // date; this takes a minute.
    const earlier = new Date(Date.parse(modified!) - 60_000).toUTCString();
    // If-None-Match outranks If-Modified-Since, so a different ETag gets the full file even with a
    // matching date. A failed If-Range drops the range and answers 200 with all ten bytes, not an
    // error.
    const cases: Array<[what: string, headers: Record<string, string>, status: number, body: string]> = [
      ['the ETag it has', { 'if-none-match': etag! }, 304, ''],
      ['one of the ETags it has', { 'if-none-match': `"other", ${etag}` }, 304, ''],
      ['another ETag', { 'if-none-match': '"other"' }, 200, '0123456789'],
      ['its date', { 'if-modified-since': modified! }, 304, ''],
      ['an earlier date', { 'if-modified-since': earlier }, 200, '0123456789'],
      ['another ETag, whatever the date', { 'if-none-match': '"other"', 'if-modified-since': modified! }, 200, '0123456789'],
      ['a range of the ETag it has', { range: 'bytes=2-4', 'if-range': etag! }, 206, '234'],
      ['a range of another ETag', { range: 'bytes=2-4', 'if-range': '"other"' }, 200, '0123456789'],
      ['a range of its date', { range: 'bytes=2-4', 'if-range': modified! }, 206, '234'],
      ['a range of an earlier date', { range: 'bytes=2-4', 'if-range': earlier }, 200, '0123456789'],
      ['a match it does not have', { 'if-match': '"other"' }, 412, 'Precondition failed\n'],
    ];
    for (const [what, headers, status, body] of cases) {
      const reply = await fetchRaw(server, certificate, '/film.webm', { headers });
      assert.deepEqual([reply.status, reply.body], [status, body], what);
    }
  });

  test('paths are read as an origin server reads them, and odd targets get the standard answers', async () => {
    // What `answer` holds depends on the status: Location for 301, Content-Type for 200, otherwise
    // Allow, with undefined meaning no such header. Leading slashes collapse, so `//articles`
    // redirects to `/articles/`; a Location of `//articles/` would name another host.
    const cases: Array<[target: string, method: string, status: number, answer: string | undefined]> = [
      ['//d.json', 'GET', 200, 'application/json; charset=utf-8'],
      ['///style.css?v=2', 'GET', 200, 'text/css; charset=utf-8'],
      ['//articles', 'GET', 301, '/articles/'],
      ['/articles?x=1&y=%20', 'GET', 301, '/articles/?x=1&y=%20'],
      ['//articles?x=1', 'GET', 301, '/articles/?x=1'],
      ['https://quillmere.example/style.css', 'GET', 200, 'text/css; charset=utf-8'],
      ['https://quillmere.example/articles?x=1', 'GET', 301, '/articles/?x=1'],
      ['https://quillmere.example/../secret.txt', 'GET', 404, undefined],
      ['ftp://quillmere.example/style.css', 'GET', 400, undefined],
      ['style.css', 'GET', 400, undefined],
      ['*', 'OPTIONS', 204, 'GET, HEAD'],
      ['*', 'GET', 400, undefined],
      ['/style.css', 'HEAD', 200, 'text/css; charset=utf-8'],
      ['//articles?x=1', 'HEAD', 301, '/articles/?x=1'],
      ['/', 'POST', 405, 'GET, HEAD'],
      ['/style.css', 'PUT', 405, 'GET, HEAD'],
      ['/style.css', 'DELETE', 405, 'GET, HEAD'],
      ['/', 'OPTIONS', 405, 'GET, HEAD'],
    ];
    for (const [target, method, status, answer] of cases) {
      const reply = await fetchRaw(server, certificate, target, { method });
      const told = status === 301 ? reply.location : status === 200 ? reply.type : reply.headers.allow;
      assert.deepEqual([reply.status, told], [status, answer], `${method} ${target}`);
    }
  });
});

