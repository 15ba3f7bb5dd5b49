import { ENGINE_ADDRESS_GUARD } from './engine_addresses.js';

/** The binding the host script reports through. */
export const VIEW_BINDING = '__quillmereView';

/** Messages the host scripts send. */
export type ViewMessage =
  | { readonly kind: 'fullscreen'; readonly active: boolean }
  | { readonly kind: 'scroll'; readonly x: number; readonly y: number; readonly oldX: number; readonly oldY: number };

/**
 * Runs in every document before the page's scripts. Only the top document's full-screen
 * state is reported: an element in a frame going full-screen makes its frame the top's element.
 */
export const VIEW_SCRIPT = `(() => {
  if (window !== window.top) return;
  ${ENGINE_ADDRESS_GUARD}
  const report = globalThis[${JSON.stringify(VIEW_BINDING)}];
  if (typeof report !== 'function') return;
  let active = false;
  document.addEventListener('fullscreenchange', () => {
    const now = document.fullscreenElement !== null;
    if (now === active) return;
    active = now;
    report(JSON.stringify({ kind: 'fullscreen', active: now }));
  }, true);
})();`;

/**
 * Reports the top document's scrolling, at most once a frame. Run only for a view whose scroll
 * handler wants the reports, in the host's world.
 */
export const SCROLL_SCRIPT = `(() => {
  if (window !== window.top) return;
  const report = globalThis[${JSON.stringify(VIEW_BINDING)}];
  if (typeof report !== 'function') return;
  // In whole CSS pixels, as a phone's view reports its scrolling.
  const at = () => [Math.round(scrollX), Math.round(scrollY)];
  let [x, y] = at();
  let pending = false;
  addEventListener('scroll', () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      const [nowX, nowY] = at();
      if (nowX === x && nowY === y) return;
      report(JSON.stringify({ kind: 'scroll', x: nowX, y: nowY, oldX: x, oldY: y }));
      [x, y] = [nowX, nowY];
    });
  }, { passive: true });
})();`;

/**
 * Runs in the page's own world of every document. What a phone's web view lacks and the engine
 * has no switch for is refused at once: the pointer and keyboard locks, and security keys,
 * whose request would otherwise wait on the engine's own dialog.
 */
export const REFUSALS = `(() => {
  const refusal = (what, name) => Promise.reject(new DOMException(what + ' is not available', name));
  Element.prototype.requestPointerLock = function () { return refusal('Pointer lock', 'NotSupportedError'); };
  if (globalThis.Keyboard) Keyboard.prototype.lock = function () { return refusal('Keyboard lock', 'NotSupportedError'); };
  const credentials = globalThis.CredentialsContainer?.prototype;
  for (const name of ['create', 'get']) {
    const original = credentials?.[name];
    if (!original) continue;
    credentials[name] = function (options) {
      return options && 'publicKey' in options ? refusal('Security keys are', 'NotAllowedError') : original.apply(this, arguments);
    };
  }
})();`;

/** Ends full-screen from the host's side, as the page's own exit would. */
export const EXIT_FULLSCREEN = 'document.fullscreenElement ? document.exitFullscreen().then(() => true, () => false) : false';
