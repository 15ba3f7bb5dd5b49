/** The isolated world the host's own scripts run in; the page's scripts cannot see or change it. */
export const HOST_WORLD = '__quillmere_host';

/** The binding the host script reports through. */
export const HOST_BINDING = '__quillmereHost';

/** Messages the host script sends. */
export type HostMessage = { readonly kind: 'fullscreen'; readonly active: boolean };

/**
 * Runs in every document before the page's scripts. Only the top document's full-screen
 * state is reported: an element in a frame going full-screen makes its frame the top's element.
 */
export const HOST_SCRIPT = `(() => {
  if (window !== window.top) return;
  const report = globalThis[${JSON.stringify(HOST_BINDING)}];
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
