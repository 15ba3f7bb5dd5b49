import { withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import { ERROR_WORLD, type WorldEvaluator } from './worlds.js';
import { orFallback } from '../../base/ignored_failures.js';

/** What the engine's error page shows as its code, such as ERR_NAME_NOT_RESOLVED. */
const ERROR_CODE = "document.querySelector('.error-code')?.textContent?.trim() ?? ''";

/**
 * The cause of the failed load whose error page is on screen, as the engine names it
 * (net::ERR_NAME_NOT_RESOLVED, net::ERR_CONNECTION_REFUSED, ...). A page the site navigates to
 * itself reports its failure only as an error page; the page shows the engine's own code, from
 * its load on as the engine's name probe is off (profile_prefs.ts).
 * net::ERR_FAILED when the page names none or goes before it is read: the failure is reported either way.
 */
export function errorPageCause(view: WorldEvaluator): Promise<string> {
  return orFallback(withDeadline(readCause(view), DEADLINES.errorPageRead, 'Reading the error page'), 'net::ERR_FAILED', 'fallback-answers');
}

async function readCause(view: WorldEvaluator): Promise<string> {
  const code = await view.evaluateApart(ERROR_WORLD, ERROR_CODE);
  return typeof code === 'string' && /^ERR_[A-Z0-9_]+$/.test(code) ? `net::${code}` : 'net::ERR_FAILED';
}
