import { DialogRoute } from '../toolkit/navigator.js';
import type { PageStack } from '../toolkit/route.js';
import type { WebViewController } from '../webview/controller.js';

/** Shows the engine's full-screen view on a page of its own above the home page. */
export function installFullscreenHandlers(controller: WebViewController, navigator: PageStack): void {
  const open: DialogRoute[] = [];
  controller.setFullscreenHandlers({
    show(view) {
      const route = new DialogRoute(view.display(), { fullscreenDialog: true });
      open.push(route);
      // Heard as the page closes, before the home page is built again: the engine hears of the
      // end before anything else (a new size among them) is asked of it.
      route.onDidPop((reason) => {
        const index = open.indexOf(route);
        if (index >= 0) open.splice(index, 1);
        // Closed by back: the page must learn that full-screen ended, or it stays stretched inline.
        if (reason === 'back' && !view.isAnswered) void view.notifyHidden();
      });
      void navigator.push(route);
    },
    hide() {
      // Only a full-screen page of ours is closed; with none open the home page stays.
      for (let route = open.pop(); route; route = open.pop()) {
        if (route.isActive) {
          navigator.remove(route);
          return;
        }
      }
    },
  });
}
