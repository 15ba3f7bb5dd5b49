import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { makeCertificate, type RunCertificate } from '../../src/device/network.js';

/** A request the fixture server saw. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
  readonly clientCertificate: boolean;
}

/**
 * A string is sent as an HTML page with status 200; a function must end the response itself.
 */
export type Route = string | ((request: IncomingMessage, response: ServerResponse, body: string) => void);

/** An HTTPS server for one host name, with a certificate of its own, that records every request. */
export class FixtureServer {
  readonly requests: SeenRequest[] = [];

  private constructor(
    readonly host: string,
    private readonly server: Server,
    readonly certFile: string,
    readonly routes: Record<string, Route>,
  ) {}

  /**
   * Starts on loopback with a certificate made for `host` unless one is given; `requestCert` asks
   * every client for a certificate, naming the issuers in `ca` when given.
   */
  static async start(host: string, routes: Record<string, Route>, options: { requestCert?: boolean; ca?: string; certificate?: RunCertificate } = {}): Promise<FixtureServer> {
    const certificate = options.certificate ?? (await makeCertificate(host));
    const folder = await mkdtemp(join(tmpdir(), 'quillmere-fixture-'));
    const certFile = join(folder, 'cert.pem');
    await writeFile(certFile, certificate.cert);
    // The request handler needs the instance, which is built only once the server exists and
    // listens, so it reads this variable when a request ends.
    let fixture: FixtureServer | null = null;
    // With `rejectUnauthorized` off, a client that sends no certificate, or an unverified one, is
    // still served and recorded.
    const server = createHttpsServer({ key: certificate.key, cert: certificate.cert, requestCert: options.requestCert ?? false, rejectUnauthorized: false, ca: options.ca }, (request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => fixture!.#serve(request, response, body));
    });
    // Port 0 lets the system pick a free one, so several fixtures can run at once; `address` reads
    // it back.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    fixture = new FixtureServer(host, server, certFile, routes);
    return fixture;
  }

  /** Where the device's network sends the host: `127.0.0.1:PORT`. */
  get address(): string {
    const address = this.server.address();
    if (!address || typeof address === 'string') throw new Error('The fixture server is not listening.');
    return `127.0.0.1:${address.port}`;
  }

  get origin(): string {
    return `https://${this.host}`;
  }

  /** How many requests reached `path`, optionally with one method. */
  count(path: string, method?: string): number {
    return this.requests.filter((request) => request.path === path && (!method || request.method === method)).length;
  }

  /** Stops the server; its certificate's folder goes with it. */
  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await rm(dirname(this.certFile), { recursive: true, force: true });
  }

  #serve(request: IncomingMessage, response: ServerResponse, body: string): void {
    // The query is dropped: `/a?x=1` is recorded, counted and routed as `/a`.
    const path = new URL(request.url ?? '/', this.origin).pathname;
    const socket = request.socket as TLSSocket;
    const peer = socket.getPeerCertificate?.();
    // Recorded before the route is looked up, so requests answered with 404 count too. A client
    // without a certificate yields an empty peer object, hence the key count.
    this.requests.push({ method: request.method ?? 'GET', path, headers: request.headers, body, clientCertificate: !!peer && Object.keys(peer).length > 0 });
    const route = this.routes[path];
    if (route === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    } else if (typeof route === 'string') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(route);
    } else {
      route(request, response, body);
    }
  }
}

/** A small HTML page. */
export function page(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}<title>fixture</title></head><body>${body}</body></html>`;
}
