import type { Protocol } from 'puppeteer-core';

/** A request's header `name`, in whatever case the engine wrote it. */
export function headerValue(headers: Protocol.Network.Headers, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
}
