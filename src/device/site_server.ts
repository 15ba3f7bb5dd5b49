import { realpath } from 'node:fs/promises';
import type { Server } from 'node:https';
import { createServer as createListener, type AddressInfo, type Server as Listener } from 'node:net';
import { ignoreFailure, orFallback } from '../base/ignored_failures.js';

/** The key and certificate, in PEM, the site is served with. */
export interface ServedCertificate {
  readonly key: string;
  readonly cert: string;
}

/** A static site served over HTTPS on loopback. */
export interface SiteServer {
  /** `127.0.0.1:port`, as the device's host map wants it. */
  readonly address: string;
  readonly port: number;
  /** Starts making the certificate and the TLS server now, ahead of the first connection. */
  prepare(): void;
  close(): Promise<void>;
}

/**
 * Serves the files under `root` read-only: nothing outside it and nothing hidden, index.html for folders.
 * The port is taken at once; `certificate` is asked for once, at `prepare()` or the first
 * connection, and connections wait until it is there.
 * @example const server = await startSiteServer('site', () => makeCertificate());
 */
export async function startSiteServer(root: string, certificate: () => Promise<ServedCertificate>): Promise<SiteServer> {
  const base = await realpath(root);
  // The TLS server and the file library are loaded while the certificate is made, after the port
  // is taken: the engine is started on the port alone, and the app's start does not wait for them.
  let server: Promise<Server> | null = null;
  const prepare = () =>
    (server ??= ignoreFailure(
      Promise.all([certificate(), import('node:https'), import('./site_files.js')]).then(([{ key, cert }, { createServer }, { failed, serveFile }]) =>
        createServer({ key, cert }, (request, response) => {
          serveFile(base, request, response).catch(() => failed(response));
        }),
      ),
      'awaited-later',
    ));
  const listener = createListener({ pauseOnConnect: true }, (socket) => {
    prepare().then(
      (https) => https.emit('connection', socket),
      () => socket.destroy(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(0, '127.0.0.1', resolve);
  });
  const { port } = listener.address() as AddressInfo;
  return { address: `127.0.0.1:${port}`, port, prepare: () => void prepare(), close: () => closeServer(listener, server) };
}

/** Closes the port and, when one was made, the TLS server with its connections. */
async function closeServer(listener: Listener, server: Promise<Server> | null): Promise<void> {
  const https = server && (await orFallback(server, null, 'shutdown'));
  https?.closeAllConnections();
  await Promise.all([new Promise((resolve) => listener.close(resolve)), https && new Promise((resolve) => https.close(resolve))]);
}
