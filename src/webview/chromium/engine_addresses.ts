import type { Protocol } from 'puppeteer-core';

/**
 * The schemes of the engine's own pages (its settings, extensions, tools, error pages): no site
 * may show them. The engine refuses them itself, but by replacing the page with its own error or
 * blank page; every other address it cannot show (mailto:, tel:, an app's scheme) leaves the page
 * where it was, and so must these.
 */
export const ENGINE_SCHEMES: readonly string[] = [
  'chrome', 'chrome-extension', 'chrome-untrusted', 'chrome-search', 'chrome-native', 'chrome-error',
  'chrome-devtools', 'chrome-distiller', 'devtools', 'view-source', 'isolated-app',
];

/**
 * Runs in the top document's own world before the page's scripts: a navigation the document
 * starts (link, `location =`, form) to one of the engine's own addresses is not taken.
 */
export const ENGINE_ADDRESS_GUARD = `(() => {
  const schemes = new Set(${JSON.stringify(ENGINE_SCHEMES.map((scheme) => `${scheme}:`))});
  globalThis.navigation?.addEventListener('navigate', (event) => {
    const { protocol, pathname } = new URL(event.destination.url);
    // about:blank and about:srcdoc are the web's own; any other about: is the engine's.
    if (schemes.has(protocol) || (protocol === 'about:' && pathname !== 'blank' && pathname !== 'srcdoc')) event.preventDefault();
  });
})();`;

/**
 * Whether the main frame's commit is the engine refusing one of its own addresses: a navigation
 * the top document did not start itself (a frame of another process took it there) gets past the
 * guard, and the engine then shows its error page or a blank page of its own in the site's place.
 */
export function refusedByEngine(frame: Protocol.Page.Frame): boolean {
  if (frame.url === 'about:blank' && frame.urlFragment === '#blocked') return true;
  const unreachable = frame.unreachableUrl && URL.canParse(frame.unreachableUrl) ? new URL(frame.unreachableUrl).protocol : ':';
  return ENGINE_SCHEMES.includes(unreachable.slice(0, -1));
}
