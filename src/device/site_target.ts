/** What a request's target names on the site: a path and its query, or the server as a whole, or nothing valid. */
export type SiteTarget =
  | { readonly kind: 'path'; readonly pathname: string; readonly query: string }
  | { readonly kind: 'server' }
  | { readonly kind: 'invalid' };

/** A target in absolute form: a scheme, then `//` and an authority. */
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * Reads a request target as an origin server does: `/a?b` is a path and a query, and a path that
 * begins with `//` is still a path (never a host); the absolute form a proxy would get
 * (`https://host/a`) names its path here too; `*` is the server itself.
 * @example readTarget('//d.json?v=2') // { kind: 'path', pathname: '//d.json', query: '?v=2' }
 */
export function readTarget(target: string): SiteTarget {
  if (target === '*') return { kind: 'server' };
  if (target.startsWith('/')) {
    const end = target.search(/[?#]/);
    if (end < 0) return { kind: 'path', pathname: target, query: '' };
    return { kind: 'path', pathname: target.slice(0, end), query: target.slice(end).split('#')[0]! };
  }
  if (!ABSOLUTE_FORM.test(target) || !URL.canParse(target)) return { kind: 'invalid' };
  const url = new URL(target);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'invalid' };
  return { kind: 'path', pathname: url.pathname, query: url.search };
}
