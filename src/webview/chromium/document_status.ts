import type { ChromiumWebView } from './web_view.js';

/** The world the question is asked in, out of the page's reach. */
const STATUS_WORLD = 'quillmere_status';

/**
 * The HTTP status the document on screen was answered with; 0 when no HTTP answer made it
 * (an error page, about:blank). Asked in a world of its own, so the page cannot change the answer.
 */
export async function documentStatus(view: ChromiumWebView): Promise<number> {
  const status = await view.evaluateApart(STATUS_WORLD, "performance.getEntriesByType('navigation')[0]?.responseStatus ?? 0");
  return typeof status === 'number' ? status : 0;
}
