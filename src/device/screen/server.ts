import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { Scene } from '../../toolkit/scene.js';
import type { PlatformSurface, SurfaceFrame } from '../../toolkit/widgets.js';
import { ignoreFailure } from '../../base/ignored_failures.js';
import type { Phone } from '../phone_start.js';
import { overlayPixels } from '../overlay.js';
import type { Shape } from '../system_bars.js';
import { screenPage } from './page.js';
import { PICTURE, PICTURE_HEADER, readInput, type InputMessage, type SceneMessage } from './protocol.js';
import { Viewer } from './viewer.js';

const MINUTE_MS = 60_000;

/** Names a browser on this machine uses for loopback; any other Host header is someone else's page. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The phone's screen served on loopback: a page anyone may load, and a socket that carries the
 * screen and the user's input only for a request that holds the run's random token.
 */
export class ScreenServer implements Disposable {
  readonly #token = randomBytes(24).toString('base64url');
  readonly #sockets = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  readonly #viewers = new Set<Viewer>();
  #ready!: () => void;
  /** Settles when the first viewer's page takes input: it has joined, holds the layout and has painted. */
  readonly ready = new Promise<void>((resolve) => (this.#ready = resolve));
  readonly #subscriptions = new DisposableStore();
  /** The surfaces whose pictures are followed, while anyone watches. */
  readonly #watched = new Map<PlatformSurface, Disposable>();
  /** The last picture of each surface, for viewers that come later. */
  readonly #pictures = new Map<number, Buffer>();
  /** A number for each surface, as the page names them. */
  readonly #surfaceIds = new Map<PlatformSurface, number>();
  #overlay: { readonly key: string; readonly message: Promise<Buffer> } | null = null;
  #clock: NodeJS.Timeout | null = null;
  /** Input is applied one message after another, in the order it came. */
  #input: Promise<unknown> = Promise.resolve();
  /** A wheel's pinch waiting its turn, which those after it join. */
  #pinchWaiting: { x: number; y: number; factor: number } | null = null;

  private constructor(
    private readonly phone: Phone,
    private readonly server: Server,
  ) {
    server.on('request', (request, response) => {
      const { pathname } = new URL(request.url ?? '/', 'http://screen');
      if (request.method !== 'GET' || pathname !== '/' || !this.#fromLoopback(request)) {
        response.writeHead(404).end();
        return;
      }
      const page = screenPage(phone.title || 'Phone screen');
      response.writeHead(200, page.headers).end(page.html);
    });
    server.on('upgrade', (request, socket) => this.#upgrade(request, socket));
    this.#subscriptions.add(phone.presented((scene) => this.#broadcastScene(scene)));
    this.#followClock();
  }

  /** Starts serving on 127.0.0.1 at `port` (0 for any free one). */
  static async start(phone: Phone, port = 0): Promise<ScreenServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return new ScreenServer(phone, server);
  }

  /** The address to open, token included: `http://127.0.0.1:PORT/#TOKEN`. */
  get address(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/#${this.#token}`;
  }

  /** Stops serving and drops every viewer. */
  async close(): Promise<void> {
    this.dispose();
    for (const client of this.#sockets.clients) client.terminate();
    this.#sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  dispose(): void {
    if (this.#clock) clearTimeout(this.#clock);
    this.#subscriptions.dispose();
    this.#watch(null);
  }

  #fromLoopback(request: IncomingMessage): boolean {
    const host = request.headers.host ?? '';
    const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
    return LOOPBACK_HOSTS.has(name);
  }

  #holdsToken(request: IncomingMessage): boolean {
    const { pathname, searchParams } = new URL(request.url ?? '/', 'http://screen');
    const given = Buffer.from(searchParams.get('token') ?? '');
    const token = Buffer.from(this.#token);
    if (pathname !== '/live' || given.length !== token.length || !timingSafeEqual(given, token)) return false;
    // A page of another origin may not drive the phone even if it learnt the token.
    const origin = request.headers.origin;
    return origin === undefined || origin === `http://${request.headers.host}`;
  }

  #upgrade(request: IncomingMessage, socket: Duplex): void {
    if (!this.#fromLoopback(request) || !this.#holdsToken(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.#sockets.handleUpgrade(request, socket, Buffer.alloc(0), (client) => this.#welcome(client));
  }

  #welcome(client: WebSocket): void {
    const viewer = new Viewer(client);
    this.#viewers.add(viewer);
    client.on('message', (data, isBinary) => {
      const message = isBinary ? null : readInput(data.toString());
      // The page's word that input reaches it now. A touch the app is gone for, or the engine did
      // not take in time, is lost like a missed tap.
      if (message?.type === 'ready') this.#ready();
      else if (message?.type === 'pinch') this.#pinch(message);
      else if (message) this.#input = ignoreFailure(this.#input.then(() => this.#apply(message)), 'best-effort');
    });
    client.on('close', () => {
      this.#viewers.delete(viewer);
      if (this.#viewers.size === 0) this.#watch(null);
    });
    const scene = this.phone.scene;
    if (!scene) return;
    this.#broadcastScene(scene, [viewer]);
    for (const [id, message] of this.#pictures) viewer.picture(`surface ${id}`, message);
  }

  /**
   * A wheel's pinch takes the fingers a while, and a touchpad sends dozens a second: those that
   * come while one waits its turn join it, so the page zooms by them all without falling behind.
   */
  #pinch(message: Extract<InputMessage, { type: 'pinch' }>): void {
    if (this.#pinchWaiting) {
      this.#pinchWaiting.factor = Math.min(4, Math.max(0.25, this.#pinchWaiting.factor * message.factor));
      return;
    }
    const waiting = { ...message };
    this.#pinchWaiting = waiting;
    this.#input = ignoreFailure(this.#input.then(() => {
      this.#pinchWaiting = null;
      return this.phone.pinch(waiting.x, waiting.y, waiting.factor);
    }), 'best-effort');
  }

  #apply(message: Exclude<InputMessage, { type: 'ready' | 'pinch' }>): Promise<unknown> | void {
    switch (message.type) {
      case 'touch':
        return this.phone.touch(message.phase, message.points);
      case 'text':
        return this.phone.text(message.kind, message.text);
      case 'wheel':
        return this.phone.wheel(message.x, message.y, message.dx, message.dy);
      case 'key':
        return this.phone.key(message.key);
      case 'rotate':
        return this.phone.rotate();
    }
  }

  /** Sends the frame's layout and the system's bars, then watches its surfaces. */
  #broadcastScene(scene: Scene, to: Iterable<Viewer> = this.#viewers): void {
    const viewers = [...to];
    if (viewers.length === 0) return;
    const message: SceneMessage = {
      type: 'scene',
      width: scene.width,
      height: scene.height,
      pixelRatio: scene.pixelRatio,
      layers: scene.layers.map((layer) =>
        layer.kind === 'surface' ? { kind: 'surface', rect: layer.rect, surface: this.#surfaceId(layer.surface) } : { kind: layer.kind, rect: layer.rect, color: layer.color },
      ),
    };
    for (const viewer of viewers) viewer.layout(JSON.stringify(message));
    this.#sendOverlay(scene, viewers);
    this.#watch(scene);
  }

  /** Sends the system's bars when they changed since last drawn; a turn made since is not overtaken by an older drawing. */
  #sendOverlay(scene: Scene, viewers: readonly Viewer[]): void {
    const overlay = this.#overlayFor(scene);
    void ignoreFailure(overlay.message.then((message) => {
      if (this.#overlay !== overlay) return;
      for (const viewer of viewers) viewer.picture('overlay', message);
    }), 'best-effort');
  }

  /** At each new minute the bars are drawn again, for the status bar's clock. */
  #followClock(): void {
    const now = Date.now();
    this.#clock = setTimeout(() => {
      const scene = this.phone.scene;
      if (scene && this.#viewers.size > 0) this.#sendOverlay(scene, [...this.#viewers]);
      this.#followClock();
    }, MINUTE_MS - (now % MINUTE_MS)).unref();
  }

  #overlayFor(scene: Scene): { readonly key: string; readonly message: Promise<Buffer> } {
    const shapes = this.phone.systemBars.shapes;
    const key = `${scene.width}x${scene.height}@${scene.pixelRatio} ${JSON.stringify(shapes)}`;
    if (this.#overlay?.key !== key) this.#overlay = { key, message: overlayMessage(scene, shapes) };
    return this.#overlay;
  }

  /** Follows the pictures of the surfaces on screen, or of none. */
  #watch(scene: Scene | null): void {
    const shown = new Set<PlatformSurface>();
    if (scene && this.#viewers.size > 0) {
      for (const layer of scene.layers) if (layer.kind === 'surface') shown.add(layer.surface);
    }
    for (const [surface, subscription] of this.#watched) {
      if (shown.has(surface)) continue;
      subscription.dispose();
      this.#watched.delete(surface);
      this.#pictures.delete(this.#surfaceId(surface));
    }
    for (const surface of shown) {
      if (this.#watched.has(surface)) continue;
      const id = this.#surfaceId(surface);
      this.#watched.set(surface, surface.frames((frame: SurfaceFrame) => this.#sendPicture(id, frame)));
    }
  }

  #sendPicture(id: number, frame: SurfaceFrame): void {
    const message = picture(PICTURE.surface, id, frame.png);
    this.#pictures.set(id, message);
    for (const viewer of this.#viewers) viewer.picture(`surface ${id}`, message);
  }

  #surfaceId(surface: PlatformSurface): number {
    let id = this.#surfaceIds.get(surface);
    if (id === undefined) this.#surfaceIds.set(surface, (id = this.#surfaceIds.size + 1));
    return id;
  }
}

const deflated = promisify(deflate);

async function overlayMessage(scene: Scene, shapes: readonly Shape[]): Promise<Buffer> {
  const pixels = overlayPixels(scene, shapes);
  return picture(PICTURE.overlay, pixels.width, await deflated(pixels.data));
}

function picture(kind: number, id: number, png: Uint8Array): Buffer {
  const header = Buffer.alloc(PICTURE_HEADER);
  header.writeUInt8(kind, 0);
  header.writeUInt32BE(id, 1);
  return Buffer.concat([header, png]);
}
