import { STATUS_WORLD, type WorldEvaluator } from './worlds.js';

/**
 * The HTTP status the document on screen was answered with; 0 when no HTTP answer made it
 * (an error page, about:blank). Asked in a world of its own, so the page cannot change the answer.
 */
export async function documentStatus(view: WorldEvaluator): Promise<number> {
  const status = await view.evaluateApart(STATUS_WORLD, "performance.getEntriesByType('navigation')[0]?.responseStatus ?? 0");
  return typeof status === 'number' ? status : 0;
}
