// The site both sides of the bench load: the bundled site with a paint reporter for start-up,
// and a driver page that takes its next step from the bench and reports what the page measured.
import { cp, readFile, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const SITE = fileURLToPath(new URL('../site/', import.meta.url));

/** What the page sends back: its kind and what it measured. */
export type Report = { readonly kind: string } & Record<string, unknown>;

/** One thing the driver page does next. */
export type Step =
  | { readonly do: 'load'; readonly url: string }
  | { readonly do: 'dialogs'; readonly type: 'alert' | 'confirm' | 'prompt'; readonly count: number }
  | { readonly do: 'location'; readonly count: number }
  | { readonly do: 'fullscreen' };

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
};

/**
 * The bundled site with a reporter on its home page, in `folder`: first contentful paint as the
 * page's own clock saw it, on the wall clock the bench reads too, sent to `beacons` (plain HTTP
 * on loopback, so the app's own site server can serve the page unchanged).
 */
export async function paintSite(folder: string, beacons: string): Promise<string> {
  const root = join(folder, 'paint-site');
  await cp(SITE, root, { recursive: true });
  const reporter = `<script>
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name !== 'first-contentful-paint') continue;
    // The time origin is the navigation's start, so the paint's own time is from there.
    navigator.sendBeacon(${JSON.stringify(beacons)}, JSON.stringify({ kind: 'fcp', navigationStart: performance.timeOrigin, fromNavigation: entry.startTime }));
  }
}).observe({ type: 'paint', buffered: true });
</script>`;
  const home = join(root, 'index.html');
  await writeFile(home, (await readFile(home, 'utf8')).replace('</head>', `${reporter}</head>`));
  return root;
}

/** Runs in every page of a session: reports the page's own load, then asks for steps until it navigates. */
const DRIVER = `<script>
(() => {
  const send = (report) => fetch('/report', { method: 'POST', body: JSON.stringify(report) });
  const now = () => performance.timeOrigin + performance.now();
  const documentWait = (timing) => timing.requestStart - timing.fetchStart;
  const steps = {
    async dialogs({ type, count }) {
      const times = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        window[type]('bench ' + i);
        times.push(performance.now() - started);
      }
      return { kind: 'dialogs', times };
    },
    async location({ count }) {
      const times = [];
      let refused = 0;
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        const code = await new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve(0), (error) => resolve(error.code)));
        times.push(performance.now() - started);
        if (code === 1) refused++;
      }
      return { kind: 'location', times, refused };
    },
    async fullscreen() {
      const target = document.getElementById('target');
      target.onclick = () => void target.requestFullscreen();
      document.onfullscreenchange = (event) => void send({ kind: 'fullscreen', active: document.fullscreenElement !== null, at: performance.timeOrigin + event.timeStamp });
      return { kind: 'armed' };
    },
  };
  async function run() {
    const measured = document.body.dataset.measure;
    if (measured) {
      const [timing] = performance.getEntriesByType('navigation');
      const frames = [...document.querySelectorAll('iframe')].map((frame) => frame.contentWindow.performance.getEntriesByType('navigation')[0]);
      await send({ kind: 'load', page: measured, load: timing.loadEventStart, documentWait: documentWait(timing), frameWaits: frames.map(documentWait) });
    }
    for (;;) {
      const step = await (await fetch('/next', { method: 'POST' })).json();
      if (step.do === 'load') return void (location.href = step.url);
      await send(await steps[step.do](step));
    }
  }
  addEventListener('load', () => setTimeout(run, 0));
})();
</script>`;

function html(body: string, measure = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bench</title></head>` +
    `<body data-measure="${measure}">${body}${DRIVER}</body></html>`;
}

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
const TARGET = '<div id="target" style="position:fixed;inset:0;background:#eee">tap</div>';

/** The measured pages, by path. */
function pages(): Record<string, string> {
  const images = Array.from({ length: 200 }, (_, i) => `<img src="/pixel.gif?${i}" width="8" height="8">`).join('');
  const frames = Array.from({ length: 50 }, (_, i) => `<iframe src="/frame.html?${i}" width="60" height="40"></iframe>`).join('');
  const paragraph = '<p>' + 'Forty winters of weather, written down one line a night. '.repeat(16) + '</p>\n';
  const big = paragraph.repeat(Math.ceil((10 * 1024 * 1024) / paragraph.length));
  return {
    '/': html(TARGET),
    '/resources': html(images, 'resources'),
    '/frames': html(frames, 'frames'),
    '/big': html(big, 'big'),
  };
}

/** One side's server: the bench tells app and engine apart by the server each one reaches. */
export class BenchSite {
  readonly #pages = pages();
  readonly #reports: Report[] = [];
  readonly #reportWaiters: Array<() => void> = [];
  readonly #steps: Step[] = [];
  #waitingPage: ServerResponse | null = null;
  /** What `/` shows: the site of `paintRoot` (the bundled one with a paint reporter), or the driver page. */
  mode: 'paint' | 'session' = 'paint';
  /** The site served in paint mode. */
  paintRoot = SITE;
  /** Document loads of `/`, the start address. */
  startLoads = 0;

  private constructor(private readonly server: Server) {}

  static async start(certificate: { key: string; cert: string }): Promise<BenchSite> {
    let site: BenchSite | null = null;
    const server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => void site!.#serve(request, response, Buffer.concat(chunks).toString('utf8')).catch(() => response.destroy()));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    site = new BenchSite(server);
    return site;
  }

  get address(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Also takes reports as beacons over plain HTTP on loopback; resolves with their address. */
  async takeBeacons(): Promise<string> {
    const beacons = createHttpServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        this.#received(Buffer.concat(chunks).toString('utf8'));
        response.writeHead(204).end();
      });
    });
    await new Promise<void>((resolve) => beacons.listen(0, '127.0.0.1', resolve));
    this.#closers.push(() => new Promise((resolve) => beacons.close(() => resolve())));
    return `http://127.0.0.1:${(beacons.address() as AddressInfo).port}/report`;
  }

  #received(body: string): void {
    this.#reports.push(JSON.parse(body) as Report);
    for (const wake of this.#reportWaiters.splice(0)) wake();
  }

  /** The next report of `kind` the page sends; earlier ones of other kinds are dropped. */
  async report(kind: string, seconds = 60): Promise<Report> {
    const deadline = Date.now() + seconds * 1000;
    for (;;) {
      const index = this.#reports.findIndex((report) => report.kind === kind);
      if (index >= 0) return this.#reports.splice(0, index + 1).at(-1)!;
      if (Date.now() > deadline) throw new Error(`no ${kind} report from the page within ${seconds} s`);
      await new Promise<void>((resolve) => {
        this.#reportWaiters.push(resolve);
        setTimeout(resolve, 1000);
      });
    }
  }

  /** Hands the driver page its next step. */
  step(step: Step): void {
    this.#steps.push(step);
    this.#flushStep();
  }

  /** Starts a new run: reports, steps and counts from the last one are forgotten. */
  reset(mode: BenchSite['mode']): void {
    this.mode = mode;
    this.#reports.length = 0;
    this.#steps.length = 0;
    this.#waitingPage?.destroy();
    this.#waitingPage = null;
    this.startLoads = 0;
  }

  readonly #closers: Array<() => Promise<void>> = [];

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await Promise.all([new Promise<void>((resolve) => this.server.close(() => resolve())), ...this.#closers.map((close) => close())]);
  }

  #flushStep(): void {
    if (!this.#waitingPage || this.#steps.length === 0) return;
    const response = this.#waitingPage;
    this.#waitingPage = null;
    send(response, 'application/json', JSON.stringify(this.#steps.shift()));
  }

  async #serve(request: IncomingMessage, response: ServerResponse, body: string): Promise<void> {
    const path = new URL(request.url ?? '/', 'https://bench.invalid').pathname;
    if (path === '/report') {
      this.#received(body);
      return send(response, 'text/plain', 'ok');
    }
    if (path === '/next') {
      this.#waitingPage = response;
      return this.#flushStep();
    }
    if (path === '/pixel.gif') return send(response, 'image/gif', PIXEL);
    if (path === '/frame.html') return send(response, TYPES['.html']!, '<!doctype html><title>frame</title><p>frame</p>');
    if (path === '/') this.startLoads++;
    const page = this.mode === 'session' ? this.#pages[path] : undefined;
    if (page !== undefined) return send(response, TYPES['.html']!, page);
    const root = this.mode === 'paint' ? this.paintRoot : SITE;
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) return send(response, 'text/plain', 'not found', 404);
    const content = await readFile(file).catch(() => null);
    if (!content) return send(response, 'text/plain', 'not found', 404);
    return send(response, TYPES[extname(file)] ?? 'application/octet-stream', content);
  }
}

function send(response: ServerResponse, type: string, body: string | Buffer, status = 200): void {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
}
