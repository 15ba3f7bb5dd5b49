import type { ChromiumWebView } from './web_view.js';

/** The world the question is asked in, out of the page's reach. */
const STATUS_WORLD = 'quillmere_status';

/**
 * The HTTP status the document on screen was answered with; 0 when no HTTP answer made it
 * (an error page, about:blank). Asked in a world of its own, so the page cannot change the answer.
 */
export async function documentStatus(view: ChromiumWebView): Promise<number> {
  const { frameTree } = await view.send('Page.getFrameTree');
  const { executionContextId } = await view.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: STATUS_WORLD });
  const { result } = await view.send('Runtime.evaluate', {
    expression: "performance.getEntriesByType('navigation')[0]?.responseStatus ?? 0",
    contextId: executionContextId,
    returnByValue: true,
  });
  return typeof result.value === 'number' ? result.value : 0;
}
