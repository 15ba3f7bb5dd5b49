/*
 * Builds the HTML document that shows the phone's screen in a browser and carries the user's input
 * back, with the response headers it is served under. `screenPage` joins the constant style and
 * script into one document, and `policy` hashes those same strings so the browser agrees to run
 * them. In the browser, a text message on the socket replaces the scene and a binary one brings
 * the overlay or one surface's picture. These sit in shared variables, and `redraw` gathers
 * changes into one drawing per animation frame, layers first and overlay last. Pointer positions
 * are converted to dp before they are sent, so the page's scale does not matter to the phone.
 */
import { createHash } from 'node:crypto';
import { PICTURE, PICTURE_HEADER } from './protocol.js';

/** How the app is ended, as the screen's page tells it under the screen. */
export const ENDING = 'Esc is back; back on the home page ends the app, and so does Ctrl-C where it runs.';

/** The height of the control bar under the screen, in CSS pixels. */
export const CONTROL_BAR_HEIGHT = 40;

/**
 * The page that shows the phone's screen. It holds no data of the phone's: everything comes over
 * its socket, which needs the token the address carries after `#` (a part no browser sends).
 * It draws what the device's screenshots draw, in the same order with the same rounding.
 */
const SCRIPT = String.raw`
'use strict';
const canvas = document.getElementById('screen');
// Read back where the bars are laid on, so kept in memory rather than on the graphics card.
const context = canvas.getContext('2d', { willReadFrequently: true });
const state = document.getElementById('state');
const pictures = new Map();
let scene = null;
let overlay = null;
let drawing = false;
let received = 0;
const newest = new Map();

function devicePixels(rect, ratio) {
  const x = Math.round(rect.x * ratio);
  const y = Math.round(rect.y * ratio);
  return { x, y, width: Math.round((rect.x + rect.width) * ratio) - x, height: Math.round((rect.y + rect.height) * ratio) - y };
}

function rgba(argb) {
  return 'rgba(' + ((argb >>> 16) & 255) + ',' + ((argb >>> 8) & 255) + ',' + (argb & 255) + ',' + ((argb >>> 24) / 255) + ')';
}

function draw() {
  drawing = false;
  if (!scene) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  for (const layer of scene.layers) {
    const area = devicePixels(layer.rect, scene.pixelRatio);
    if (layer.kind !== 'surface') {
      context.fillStyle = rgba(layer.color);
      context.fillRect(area.x, area.y, area.width, area.height);
    } else if (pictures.has(layer.surface)) {
      context.drawImage(pictures.get(layer.surface), area.x, area.y);
    }
  }
  if (overlay && overlay.width === canvas.width && overlay.height === canvas.height) layOver(overlay);
}

/** The overlay's deflated RGBA pixels, with the areas where anything is painted. */
async function overlayFrom(bytes, width) {
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate'));
  const data = new Uint8ClampedArray(await new Response(stream).arrayBuffer());
  const height = data.length / 4 / width;
  return { width, height, data, areas: paintedAreas(data, width, height) };
}

/** Rectangles that hold every painted pixel: bands of painted rows, cut into runs of painted columns. */
function paintedAreas(data, width, height) {
  const painted = (x, y) => data[(y * width + x) * 4 + 3] !== 0;
  const areas = [];
  let top = -1;
  for (let y = 0; y <= height; y++) {
    let row = false;
    for (let x = 0; y < height && x < width && !row; x++) row = painted(x, y);
    if (row && top < 0) top = y;
    if (row || top < 0) continue;
    let left = -1;
    for (let x = 0; x <= width; x++) {
      let column = false;
      for (let at = top; x < width && at < y && !column; at++) column = painted(x, at);
      if (column && left < 0) left = x;
      if (!column && left >= 0) {
        areas.push({ x: left, y: top, width: x - left, height: y - top });
        left = -1;
      }
    }
    top = -1;
  }
  return areas;
}

/** Lays the overlay on what is drawn, pixel by pixel, with the sums the screenshot uses. */
function layOver(overlay) {
  for (const area of overlay.areas) {
    const image = context.getImageData(area.x, area.y, area.width, area.height);
    for (let row = 0; row < area.height; row++) {
      for (let column = 0; column < area.width; column++) {
        const from = ((area.y + row) * overlay.width + area.x + column) * 4;
        if (overlay.data[from + 3] !== 0) blend(image.data, (row * area.width + column) * 4, overlay.data, from);
      }
    }
    context.putImageData(image, area.x, area.y);
  }
}

/** One pixel of source laid over one of data (source over), as the device's screenshot does it. */
function blend(data, at, source, from) {
  const alpha = source[from + 3];
  if (alpha === 255) {
    data.set(source.subarray(from, from + 4), at);
    return;
  }
  const below = data[at + 3] / 255;
  const above = alpha / 255;
  const out = above + below * (1 - above);
  for (let channel = 0; channel < 3; channel++) {
    data[at + channel] = out === 0 ? 0 : Math.round((source[from + channel] * above + data[at + channel] * below * (1 - above)) / out);
  }
  data[at + 3] = Math.round(out * 255);
}

function redraw() {
  if (drawing) return;
  drawing = true;
  requestAnimationFrame(draw);
}

function fit() {
  if (!scene) return;
  const room = document.getElementById('room').getBoundingClientRect();
  const scale = Math.min(room.width / scene.width, room.height / scene.height);
  canvas.style.width = scene.width * scale + 'px';
  canvas.style.height = scene.height * scale + 'px';
}

/** A message about the phone, or with none how the app is ended. */
function show(text) {
  state.textContent = text || ${JSON.stringify(ENDING)};
}

/** Joins the phone with the token the address carries after '#'. */
function join(token) {
  const socket = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/live?token=' + encodeURIComponent(token));
  socket.binaryType = 'arraybuffer';
  const send = (message) => socket.readyState === WebSocket.OPEN && socket.send(JSON.stringify(message));
  // The engine drops keys and clicks that reach a page it has not painted yet: the phone hears
  // the page is ready once it has painted, joined and holds the screen's layout, and not before.
  let painted = false;
  let readySent = false;
  const ready = () => {
    if (readySent || !painted || !scene || socket.readyState !== WebSocket.OPEN) return;
    readySent = true;
    send({ type: 'ready' });
  };
  new PerformanceObserver((entries, observer) => {
    if (!entries.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    painted = true;
    ready();
  }).observe({ type: 'paint', buffered: true });
  socket.onclose = () => show('The phone is not there any more.');
  socket.onopen = () => show('');
  socket.onmessage = async (message) => {
    if (typeof message.data === 'string') {
      scene = JSON.parse(message.data);
      ready();
      const size = devicePixels({ x: 0, y: 0, width: scene.width, height: scene.height }, scene.pixelRatio);
      if (canvas.width !== size.width || canvas.height !== size.height) {
        canvas.width = size.width;
        canvas.height = size.height;
      }
      const turned = canvas.dataset.width !== undefined && (Number(canvas.dataset.width) > Number(canvas.dataset.height)) !== (scene.width > scene.height);
      canvas.dataset.width = String(scene.width);
      canvas.dataset.height = String(scene.height);
      // A window of its own follows the phone's turn; a tab of a browser ignores this.
      if (turned) window.resizeTo(scene.width + outerWidth - innerWidth, scene.height + ${CONTROL_BAR_HEIGHT} + outerHeight - innerHeight);
      fit();
      redraw();
      return;
    }
    const bytes = new Uint8Array(message.data);
    const number = new DataView(message.data).getUint32(1);
    const isOverlay = bytes[0] === ${PICTURE.overlay};
    const name = isOverlay ? 'overlay' : number;
    // Pictures decode at their own pace: one that finishes after a newer one is dropped.
    const order = ++received;
    const body = bytes.subarray(${PICTURE_HEADER});
    const picture = isOverlay ? await overlayFrom(body, number) : await createImageBitmap(new Blob([body], { type: 'image/png' }));
    if ((newest.get(name) ?? 0) > order) return;
    newest.set(name, order);
    if (name === 'overlay') overlay = picture;
    else pictures.set(name, picture);
    redraw();
  };

  /** A point of the page in dp on the phone's screen. */
  const point = (event) => {
    const box = canvas.getBoundingClientRect();
    return { x: ((event.clientX - box.left) / box.width) * scene.width, y: ((event.clientY - box.top) / box.height) * scene.height };
  };
  // Each pointer of a touch screen is a finger, numbered from 0 as it goes down; a mouse with Ctrl
  // held is two fingers, the second mirrored about the screen's middle, so a drag pinches.
  const fingers = new Map();
  const freeFinger = () => {
    const taken = new Set([...fingers.values()].flatMap((finger) => [finger.id, finger.mirror]));
    let id = 0;
    while (taken.has(id)) id++;
    return id;
  };
  const pointsOf = (finger, event) => {
    const at = point(event);
    const points = [{ id: finger.id, ...at }];
    if (finger.mirror !== undefined) points.push({ id: finger.mirror, x: scene.width - at.x, y: scene.height - at.y });
    return points;
  };
  canvas.addEventListener('pointerdown', (event) => {
    if (!scene || event.button !== 0 || fingers.has(event.pointerId)) return;
    const mouse = event.pointerType === 'mouse';
    if (mouse && fingers.size > 0) return;
    const finger = { id: freeFinger() };
    if (finger.id >= 10) return;
    fingers.set(event.pointerId, finger);
    if (mouse && event.ctrlKey) {
      finger.mirror = freeFinger();
      if (finger.mirror >= 10) delete finger.mirror;
    }
    canvas.setPointerCapture(event.pointerId);
    send({ type: 'touch', phase: 'start', points: pointsOf(finger, event) });
  });
  canvas.addEventListener('pointermove', (event) => {
    const finger = fingers.get(event.pointerId);
    if (finger) send({ type: 'touch', phase: 'move', points: pointsOf(finger, event) });
  });
  for (const [name, phase] of [['pointerup', 'end'], ['pointercancel', 'cancel']]) {
    canvas.addEventListener(name, (event) => {
      const finger = fingers.get(event.pointerId);
      if (!finger) return;
      fingers.delete(event.pointerId);
      send({ type: 'touch', phase, points: pointsOf(finger, event) });
    });
  }
  canvas.addEventListener('wheel', (event) => {
    event.preventDefault();
    if (!scene) return;
    const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? scene.height : 1;
    // Ctrl with the wheel, and a touchpad's pinch, which the browser reports so, zoom as two fingers would.
    if (event.ctrlKey) send({ type: 'pinch', ...point(event), factor: Math.min(4, Math.max(0.25, Math.exp((-event.deltaY * lines) / 300))) });
    else send({ type: 'wheel', ...point(event), dx: event.deltaX * lines, dy: event.deltaY * lines });
  }, { passive: false });

  // Text that is no plain key press (an input method's composition, a dead key's letter, an emoji
  // picker's or dictation's insertion, a paste) is typed by the browser into this field of the
  // viewer's and goes to the phone as text; the field itself stays empty.
  const keyboard = document.getElementById('keyboard');
  const focusKeyboard = () => document.activeElement !== keyboard && keyboard.focus({ preventScroll: true });
  let composing = false;
  // In pieces the socket takes, never splitting a character.
  const sendText = (kind, text) => {
    const characters = [...text];
    if (kind === 'compose') send({ type: 'text', kind, text: characters.slice(0, 500).join('') });
    else for (let at = 0; at < characters.length; at += 500) send({ type: 'text', kind, text: characters.slice(at, at + 500).join('') });
  };
  keyboard.addEventListener('compositionstart', () => (composing = true));
  keyboard.addEventListener('compositionupdate', (event) => sendText('compose', event.data));
  keyboard.addEventListener('compositionend', (event) => {
    composing = false;
    if (event.data) sendText('commit', event.data);
    else sendText('compose', '');
    keyboard.value = '';
  });
  keyboard.addEventListener('beforeinput', (event) => {
    if (composing || event.isComposing || event.inputType === 'insertCompositionText') return;
    event.preventDefault();
    if (event.inputType.startsWith('insert') && event.data) sendText('commit', event.data);
  });
  keyboard.addEventListener('paste', (event) => {
    event.preventDefault();
    const text = event.clipboardData ? event.clipboardData.getData('text/plain') : '';
    if (text) sendText('commit', text);
  });
  canvas.addEventListener('pointerdown', focusKeyboard);
  // Pressing the screen, which takes no focus itself, would take it from the keyboard's field.
  canvas.addEventListener('mousedown', (event) => event.preventDefault());
  window.addEventListener('focus', focusKeyboard);
  focusKeyboard();

  // The keys that make such text act in the field; paste reaches it as the browser's own paste.
  const isPaste = (event) => (((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'v') || (event.shiftKey && event.key === 'Insert'));
  const typesText = (event) => composing || event.isComposing || ['Dead', 'Process', 'Unidentified'].includes(event.key) || isPaste(event);
  // Every other key is the phone's: the browser showing this page acts on none (save, print, reload, find…).
  for (const [name, type] of [['keydown', 'down'], ['keyup', 'up']]) {
    window.addEventListener(name, (event) => {
      if (typesText(event)) return;
      event.preventDefault();
      send({ type: 'key', key: {
        type, key: event.key, code: event.code, shift: event.shiftKey, ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey,
        altGraph: event.getModifierState('AltGraph'),
      } });
    }, true);
  }
  document.getElementById('rotate').addEventListener('click', () => {
    send({ type: 'rotate' });
    focusKeyboard();
  });
}

// The phone's own window is given the token after it opened, as a new fragment of this address.
if (location.hash.length > 1) join(location.hash.slice(1));
else {
  show('This address lacks its token: use the whole address the phone printed.');
  window.addEventListener('hashchange', function joinOnce() {
    if (location.hash.length <= 1) return;
    window.removeEventListener('hashchange', joinOnce);
    join(location.hash.slice(1));
  });
}
for (const name of ['contextmenu', 'dragstart', 'selectstart']) window.addEventListener(name, (event) => event.preventDefault());
window.addEventListener('resize', fit);
`;

/**
 * The script depends on several of these rules. `min-height: 0` lets `#room` shrink below the
 * canvas's current height; without it the canvas would hold the room open, and `fit`, which
 * measures the room, could not scale down. `touch-action: none` stops the browser from panning by
 * itself, which would cancel the pointer in the middle of a swipe. `#keyboard` is transparent
 * rather than `display: none`, because an element that is not rendered cannot take focus. The
 * bar's fixed height matches the sum in `resizeTo`: a 400×800 screen asks for an inner window of
 * 400×840, which leaves a 400×800 room and a scale of 1.
 */
const STYLE = `
html, body { margin: 0; height: 100%; background: #1e1e1e; color: #ddd; font: 14px sans-serif; overflow: hidden; }
body { display: flex; flex-direction: column; }
#room { flex: 1; min-height: 0; display: flex; align-items: center; justify-content: center; }
canvas { display: block; touch-action: none; cursor: default; }
#keyboard { position: fixed; left: 0; bottom: 0; width: 1px; height: 1px; opacity: 0; border: 0; padding: 0; resize: none; pointer-events: none; }
#bar { height: ${CONTROL_BAR_HEIGHT}px; flex: none; display: flex; align-items: center; gap: 12px; padding: 0 8px; }
#state { font-size: 11px; line-height: 1.25; color: #aaa; }
button { font: inherit; background: #333; color: #ddd; border: 1px solid #555; border-radius: 4px; padding: 4px 10px; }
`;

/** A content security policy that lets the page run its own script and style and talk to its own origin only. */
function policy(script: string, style: string): string {
  // The browser computes the same digest over the text between the tags, without the tags
  // themselves, and refuses the element when the two differ, even by one space or line break. Node
  // hashes a string as its UTF-8 bytes, which is also what the browser does. The single quotes are
  // part of the policy's syntax, so they must stay inside the result. The digest's 32 bytes become
  // 44 base64 characters, which makes a source of 53 characters with the prefix and quotes. The
  // value depends on the text alone, so equal text gives an equal policy on every call.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // `default-src 'none'` refuses the kinds of loading that no later entry opens.
  // `frame-ancestors`, `base-uri` and `form-action` do not fall back to it, so they are spelled
  // out. `connect-src 'self'` is what admits the socket to `/live` on the page's own host; without
  // it `join` could not connect. Because scripts and styles are admitted by hash, an `onclick` or
  // `style` attribute in the markup would be ignored: handlers have to be attached with
  // `addEventListener`, and sizes set through `canvas.style`, as `fit` does, which the policy does
  // not restrict.
  return [
    "default-src 'none'",
    `script-src ${hash(script)}`,
    `style-src ${hash(style)}`,
    "connect-src 'self'",
    'img-src blob:',
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The keys must be the same five characters as in the pattern that `screenPage` replaces. A
 * character added to the pattern alone would look up nothing here, and the word "undefined" would
 * land in the title, since the `!` there silences the type checker and checks nothing at run time.
 * The replacement goes over the title once, so the ampersands it writes are not escaped again: `A
 * & <B>` becomes `A &amp; &lt;B&gt;`, which the browser shows as the original text. Without the
 * escape for `<`, a title containing `</title>` would end the element early.
 */
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The page, titled as the app, and the headers to serve it with. */
export function screenPage(title: string): { html: string; headers: Record<string, string> } {
  // The same string must reach both the markup and `policy`. Text changed for one of them alone
  // would no longer match its hash, and the browser would leave the script out: the page would
  // keep its empty canvas and the ending line, with no connection. `String.raw` passes backslashes
  // on as written but still fills in `${…}`, so script code that needs a backtick or a `${` of its
  // own would break the template; the script joins its strings with `+` instead. It must not
  // contain a closing script tag either, even in a comment, because the HTML parser ends the
  // element there.
  const script = SCRIPT;
  // The script comes last in the body because it looks up its elements by id as soon as it runs,
  // without waiting for a load event; placed earlier, it would get null. The ids are therefore
  // shared with both the script and the style. No space or line break may be put between the style
  // and script tags and their text, as it would count towards the hash. The canvas starts at 0×0
  // and is sized by the first scene: 412×915 dp at 2.625 gives 1082×2402 pixels. `ENDING` goes in
  // unescaped, so its wording must stay free of markup characters.
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title.replace(/[&<>"']/g, (c) => ESCAPES[c]!)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>
<body><div id="room"><canvas id="screen" width="0" height="0"></canvas></div>
<textarea id="keyboard" aria-label="The phone's keyboard" autocomplete="off" autocapitalize="off" spellcheck="false"></textarea>
<div id="bar"><button id="rotate" title="Rotate (Ctrl+← or Ctrl+→)">Rotate</button><span id="state">${ENDING}</span></div>
<script>${script}</script></body></html>`;
  // The markup and headers belong together: the policy holds the hashes of exactly this style and
  // script, so neither half should be served with another's. The policy travels as a header
  // because browsers ignore `frame-ancestors` in a meta tag. The charset matters to the hash as
  // well: the script contains a character outside ASCII, and bytes decoded in another encoding
  // would give a different text. The body must therefore be sent as UTF-8. `no-store` keeps the
  // browser from reusing an old copy, whose title may have changed since, as the title is fixed
  // when this function is called.
  return {
    html,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': policy(script, STYLE),
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    },
  };
}
