import type { Send } from './worlds.js';

/** Overview mode: a page wider than the view starts zoomed out to show its whole width. */
export async function fitToWidth(send: Send): Promise<void> {
  const metrics = await send('Page.getLayoutMetrics');
  const content = metrics.cssContentSize.width;
  // The view's own width in CSS px: the visual viewport's width at scale 1.
  const view = metrics.cssVisualViewport.clientWidth * (metrics.cssVisualViewport.scale ?? 1);
  if (content > view + 1) await send('Emulation.setPageScaleFactor', { pageScaleFactor: view / content });
}
