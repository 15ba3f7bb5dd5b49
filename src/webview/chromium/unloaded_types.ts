import type { Protocol } from 'puppeteer-core';
import { withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import type { Emitter } from '../../base/events.js';
import { ignoreFailure, orFallback } from '../../base/ignored_failures.js';
import type { EngineEvent } from '../engine_event.js';
import { on, type EventRow } from './listen.js';
import type { Send } from './worlds.js';

/**
 * The engine's words when a page refuses a resource for its type (a script or a stylesheet under
 * strict checking, a module of another type): the address, when the message names it, and the type.
 */
const REFUSALS: readonly RegExp[] = [
  /^Refused to (?:execute script|apply style) from '(?<url>[^']+)' because its MIME type \('(?<type>[^']*)'\)/,
  /^Failed to load module script: Expected an? .+ module script but the server responded with a MIME type of "(?<type>[^"]*)"/,
];

/** How many told refusals and asked types one document remembers: a page that offers one download 200 times asks once. */
const KEPT = 64;

/**
 * What the page asked for and the engine did not load because of the type it was answered with:
 * a resource refused for its type, and an address that became a download. Each is told once per
 * document as a device event, with the address and the type, so a site owner sees why.
 */
export class UnloadedTypes {
  readonly #told = new Set<string>();
  /** The types of this document's downloads, by address, as asked of the engine. */
  readonly #types = new Map<string, Promise<string>>();

  constructor(
    private readonly device: Emitter<EngineEvent>,
    private readonly send: Send,
  ) {}

  events(): EventRow[] {
    return [on('Log.entryAdded', (event) => this.#logged(event.entry))];
  }

  /** A new top document: what it refuses is told afresh. */
  committed(): void {
    this.#told.clear();
    this.#types.clear();
  }

  /** The frame `frameId` offered `url` as a download: told with its type, which is the answer. */
  async downloaded(frameId: string, url: string): Promise<string> {
    let type = this.#types.get(url);
    if (!type) {
      type = answeredType(this.send, frameId, url);
      this.#types.set(url, type);
      dropOldest(this.#types);
    }
    const answered = await type;
    this.#tell(url, answered, 'download');
    return answered;
  }

  /** An entry of the engine's own log: a refusal for a type is told. */
  #logged({ text, url }: Protocol.Log.LogEntry): void {
    for (const refusal of REFUSALS) {
      const groups = refusal.exec(text)?.groups;
      const address = groups?.['url'] ?? url;
      if (groups && address) return this.#tell(address, groups['type'] ?? '', 'refused');
    }
  }

  #tell(url: string, type: string, why: 'refused' | 'download'): void {
    const key = `${why} ${url} ${type}`;
    if (this.#told.has(key)) return;
    this.#told.add(key);
    dropOldest(this.#told);
    this.device.fire({ kind: 'not-loaded', url, type: type || 'unknown', why });
  }
}

/** Drops the oldest of what `kept` remembers past KEPT. */
function dropOldest(kept: Map<string, unknown> | Set<string>): void {
  if (kept.size > KEPT) kept.delete(kept.keys().next().value!);
}

/**
 * The type `url` is answered with, asked of the engine's own network (its cache revalidates, so a
 * server with validators answers 304), or '' when the engine cannot tell in time. The engine's
 * report of a download names no type; the body is not read.
 */
async function answeredType(send: Send, frameId: string, url: string): Promise<string> {
  const asked = send('Network.loadNetworkResource', { frameId, url, options: { disableCache: false, includeCredentials: true } });
  const answer = await orFallback(withDeadline(asked, DEADLINES.downloadType, "The engine's answer on a download's type"), null, 'fallback-answers');
  const resource = answer?.resource;
  if (resource?.stream) void ignoreFailure(send('IO.close', { handle: resource.stream }), 'page-gone');
  const header = Object.entries(resource?.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  return typeof header === 'string' ? essence(header) : '';
}

/** A type without its parameters: `text/html; charset=utf-8` is `text/html`. */
function essence(type: string): string {
  return type.split(';')[0]!.trim().toLowerCase();
}
