import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createListener, type AddressInfo, type Server as Listener } from 'node:net';
import { extname, join, sep } from 'node:path';
import { ignoreFailure, orFallback } from '../base/ignored_failures.js';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.vtt': 'text/vtt; charset=utf-8',
  '.woff2': 'font/woff2',
};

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
  // The TLS server is loaded with the certificate, after the port is taken: the engine is
  // started on the port alone, and the app's start does not wait for the module.
  let server: Promise<Server> | null = null;
  const prepare = () =>
    (server ??= ignoreFailure(
      certificate().then(async ({ key, cert }) => {
        const { createServer } = await import('node:https');
        return createServer({ key, cert }, (request, response) => {
          serve(base, request, response).catch(() => {
            if (!response.headersSent) send(response, 500, 'Internal error');
            else response.destroy();
          });
        });
      }),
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

async function serve(base: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    return send(response, 405, 'Method not allowed');
  }
  const pathname = new URL(request.url ?? '/', 'https://site.invalid').pathname;
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return send(response, 400, 'Bad request');
  }
  const file = await resolveInside(base, relative);
  if (file === null) return send(response, 404, 'Not found');
  let path = file;
  let info = await stat(path);
  if (info.isDirectory()) {
    // Relative links in a folder's index resolve against the folder only with the slash;
    // one leading slash keeps the redirect on this site.
    if (!pathname.endsWith('/')) return redirect(response, `/${pathname.replace(/^\/+/, '')}/`);
    const index = await resolveInside(base, join(relative, 'index.html'));
    if (index === null) return send(response, 404, 'Not found');
    path = index;
    info = await stat(path);
  }
  if (!info.isFile()) return send(response, 404, 'Not found');
  const range = byteRange(request.headers.range, info.size);
  response.setHeader('Content-Type', CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream');
  response.setHeader('Accept-Ranges', 'bytes');
  response.setHeader('Cache-Control', 'no-cache');
  response.setHeader('X-Content-Type-Options', 'nosniff');
  if (range === 'unsatisfiable') {
    response.setHeader('Content-Range', `bytes */${info.size}`);
    return send(response, 416, 'Range not satisfiable');
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  response.statusCode = range ? 206 : 200;
  if (range) response.setHeader('Content-Range', `bytes ${start}-${end}/${info.size}`);
  response.setHeader('Content-Length', Math.max(0, end - start + 1));
  if (request.method === 'HEAD' || info.size === 0) return void response.end();
  createReadStream(path, { start, end }).on('error', () => response.destroy()).pipe(response);
}

/**
 * Whether `relative` names something hidden: a dotfile or anything in a dot-folder (`.git`, `.env`),
 * which a site folder holds by accident. `.well-known` at the top is published on purpose.
 */
function isHidden(relative: string): boolean {
  const parts = relative.split(/[\\/]+/).filter(Boolean);
  return parts.some((part, index) => part.startsWith('.') && !(index === 0 && part === '.well-known'));
}

/**
 * The real path of `relative` under `base`, or null when it is missing, hidden, or lies outside
 * (also through links: a link is judged by where it leads).
 */
async function resolveInside(base: string, relative: string): Promise<string | null> {
  if (relative.includes('\0') || isHidden(relative)) return null;
  const real = await orFallback(realpath(join(base, relative)), null, 'fallback-answers');
  if (real === null || real === base) return real;
  return real.startsWith(base + sep) && !isHidden(real.slice(base.length + 1)) ? real : null;
}

/** A single `bytes=` range, null for the whole file. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2]));
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

function redirect(response: ServerResponse, location: string): void {
  response.statusCode = 301;
  response.setHeader('Location', location);
  response.end();
}

function send(response: ServerResponse, status: number, text: string): void {
  response.statusCode = status;
  response.setHeader('Content-Type', 'text/plain; charset=utf-8');
  response.end(`${text}\n`);
}
