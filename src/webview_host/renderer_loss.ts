import type { RendererLoss } from '../webview/answers.js';

/** A second loss this soon after a reload counts as the page losing its process again: no further reload. */
export const RELOAD_WINDOW_MS = 10_000;

/**
 * Answers the loss of a view's page process: the address it showed is loaded again once; a
 * loss again within RELOAD_WINDOW_MS of that reload leaves the view as it is, so a page that
 * kills its process on load cannot loop. One handler per view: it keeps the time of its reload.
 */
export function rendererLossHandler(now: () => number = Date.now): (loss: RendererLoss) => void {
  let reloadedAt = Number.NEGATIVE_INFINITY;
  return (loss) => {
    const at = now();
    if (!loss.url || loss.url === 'about:blank' || at - reloadedAt < RELOAD_WINDOW_MS) {
      void loss.stay();
      return;
    }
    reloadedAt = at;
    void loss.reload();
  };
}
