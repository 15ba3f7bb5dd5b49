import { createHash } from 'node:crypto';
import { PICTURE, PICTURE_HEADER } from './protocol.js';

/** The height of the control bar under the screen, in CSS pixels. */
export const CONTROL_BAR_HEIGHT = 40;

/**
 * The page that shows the phone's screen. It holds no data of the phone's: everything comes over
 * its socket, which needs the token the address carries after `#` (a part no browser sends).
 * It draws what the device's screenshots draw, in the same order with the same rounding.
 */
const SCRIPT = String.raw`
'use strict';
const token = location.hash.slice(1);
const canvas = document.getElementById('screen');
const context = canvas.getContext('2d');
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
  if (overlay && overlay.width === canvas.width && overlay.height === canvas.height) context.drawImage(overlay, 0, 0);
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

function show(text) {
  state.textContent = text;
}

if (!token) {
  show('This address lacks its token: use the whole address the phone printed.');
} else {
  const socket = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/live?token=' + encodeURIComponent(token));
  socket.binaryType = 'arraybuffer';
  const send = (message) => socket.readyState === WebSocket.OPEN && socket.send(JSON.stringify(message));
  socket.onclose = () => show('The phone is not there any more.');
  socket.onopen = () => show('');
  socket.onmessage = async (message) => {
    if (typeof message.data === 'string') {
      scene = JSON.parse(message.data);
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
    const name = bytes[0] === ${PICTURE.overlay} ? 'overlay' : new DataView(message.data).getUint32(1);
    // Pictures decode at their own pace: one that finishes after a newer one is dropped.
    const order = ++received;
    const picture = await createImageBitmap(new Blob([bytes.subarray(${PICTURE_HEADER})], { type: 'image/png' }));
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
  let down = null;
  canvas.addEventListener('pointerdown', (event) => {
    if (!scene || event.button !== 0 || down !== null) return;
    down = event.pointerId;
    canvas.setPointerCapture(event.pointerId);
    send({ type: 'touch', phase: 'start', ...point(event) });
  });
  canvas.addEventListener('pointermove', (event) => {
    if (event.pointerId === down) send({ type: 'touch', phase: 'move', ...point(event) });
  });
  for (const [name, phase] of [['pointerup', 'end'], ['pointercancel', 'cancel']]) {
    canvas.addEventListener(name, (event) => {
      if (event.pointerId !== down) return;
      down = null;
      send({ type: 'touch', phase, ...point(event) });
    });
  }
  canvas.addEventListener('wheel', (event) => {
    event.preventDefault();
    if (!scene) return;
    const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? scene.height : 1;
    send({ type: 'wheel', ...point(event), dx: event.deltaX * lines, dy: event.deltaY * lines });
  }, { passive: false });
  // Every key is the phone's: the browser showing this page acts on none (save, print, reload, find…).
  for (const [name, type] of [['keydown', 'down'], ['keyup', 'up']]) {
    window.addEventListener(name, (event) => {
      event.preventDefault();
      if (event.isComposing) return;
      send({ type: 'key', key: {
        type, key: event.key, code: event.code, shift: event.shiftKey, ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey,
        altGraph: event.getModifierState('AltGraph'),
      } });
    }, true);
  }
  document.getElementById('rotate').addEventListener('click', () => send({ type: 'rotate' }));
}
for (const name of ['contextmenu', 'dragstart', 'selectstart']) window.addEventListener(name, (event) => event.preventDefault());
window.addEventListener('resize', fit);
`;

const STYLE = `
html, body { margin: 0; height: 100%; background: #1e1e1e; color: #ddd; font: 14px sans-serif; overflow: hidden; }
body { display: flex; flex-direction: column; }
#room { flex: 1; min-height: 0; display: flex; align-items: center; justify-content: center; }
canvas { display: block; touch-action: none; cursor: default; }
#bar { height: ${CONTROL_BAR_HEIGHT}px; flex: none; display: flex; align-items: center; gap: 12px; padding: 0 8px; }
button { font: inherit; background: #333; color: #ddd; border: 1px solid #555; border-radius: 4px; padding: 4px 10px; }
`;

/** A content security policy that lets the page run its own script and style and talk to its own origin only. */
function policy(script: string, style: string): string {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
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

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The page, titled as the app, and the headers to serve it with. */
export function screenPage(title: string): { html: string; headers: Record<string, string> } {
  const script = SCRIPT;
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title.replace(/[&<>"']/g, (c) => ESCAPES[c]!)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>
<body><div id="room"><canvas id="screen" width="0" height="0"></canvas></div>
<div id="bar"><button id="rotate" title="Rotate (Ctrl+← or Ctrl+→)">Rotate</button><span id="state"></span></div>
<script>${script}</script></body></html>`;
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
