import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, sep } from 'node:path';
import send from 'send';
import { orFallback } from '../base/ignored_failures.js';
import { contentTypeOf } from './content_types.js';
import { readTarget } from './site_target.js';

const METHODS = 'GET, HEAD';

const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: 'Bad request',
  404: 'Not found',
  405: 'Method not allowed',
  412: 'Precondition failed',
  416: 'Range not satisfiable',
};

/**
 * Answers one request from the folder `base` (a real path): the folder's own rules first (what
 * lies outside, hidden or behind a link out is not found, folders answer with their index), then
 * the file itself, with its type, validators and ranges, streamed.
 */
export async function serveFile(base: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const target = readTarget(request.url ?? '/');
  if (target.kind === 'invalid') return answer(response, 400);
  if (target.kind === 'server') {
    if (request.method !== 'OPTIONS') return answer(response, 400);
    response.setHeader('Allow', METHODS);
    return answer(response, 204);
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', METHODS);
    return answer(response, 405);
  }
  let relative: string;
  try {
    relative = decodeURIComponent(target.pathname);
  } catch {
    return answer(response, 400);
  }
  const found = await resolveInside(base, relative);
  if (found === null) return answer(response, 404);
  sendFile(base, found, request, response, async () => {
    // Relative links in a folder's index resolve against the folder only with the slash; one
    // leading slash keeps the redirect on this site (`//x` would name a host).
    if (!target.pathname.endsWith('/')) return redirect(response, `/${target.pathname.replace(/^\/+/, '')}/${target.query}`);
    const index = await resolveInside(base, join(relative, 'index.html'));
    if (index === null) return answer(response, 404);
    sendFile(base, index, request, response, async () => answer(response, 404));
  });
}

/** The answer when serving failed: an error while the file streams cuts the connection, as the length can no longer be met. */
export function failed(response: ServerResponse): void {
  if (response.headersSent) response.destroy();
  else answer(response, 500);
}

/**
 * Streams `file`, which lies inside `base`, or calls `folder` when it is one: the library answers
 * ranges, `If-Range` and the conditional requests from the file's ETag and Last-Modified. `no-cache` lets the engine keep
 * what it has but ask each time, so an edited file shows on the next load.
 */
function sendFile(base: string, file: string, request: IncomingMessage, response: ServerResponse, folder: () => Promise<void>): void {
  // The library reads a URL path: the real path's own names, encoded, so `%`, `?` and `#` in them stay names.
  const path = file.slice(base.length).split(sep).map(encodeURIComponent).join('/');
  send(request, path, { root: base, dotfiles: 'allow', index: false, cacheControl: false })
    .on('headers', (_: ServerResponse, served: string) => {
      response.setHeader('Content-Type', contentTypeOf(served));
      response.setHeader('Cache-Control', 'no-cache');
      response.setHeader('X-Content-Type-Options', 'nosniff');
    })
    .on('directory', () => folder().catch(() => failed(response)))
    .on('error', (error: { status?: number; headers?: Record<string, string> }) => {
      if (response.headersSent) return failed(response);
      for (const name of response.getHeaderNames()) response.removeHeader(name);
      for (const [name, value] of Object.entries(error.headers ?? {})) response.setHeader(name, value);
      answer(response, error.status ?? 500);
    })
    .pipe(response);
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

function redirect(response: ServerResponse, location: string): void {
  response.statusCode = 301;
  response.setHeader('Location', location);
  response.end();
}

/** A short plain-text answer; 204 has no body. */
export function answer(response: ServerResponse, status: number): void {
  response.statusCode = status;
  if (status === 204) return void response.end();
  response.setHeader('Content-Type', 'text/plain; charset=utf-8');
  response.end(`${STATUS_TEXT[status] ?? 'Internal error'}\n`);
}
