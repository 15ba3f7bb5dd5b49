import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { PNG } from 'pngjs';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startPhone, type Phone } from '../../src/device/phone_start.js';
import { ScreenServer } from '../../src/device/screen/server.js';
import { findChromium } from '../../src/webview/chromium/find.js';
import type { ChromiumImplementation } from '../../src/webview/chromium/implementation.js';
import { WebViewImplementation } from '../../src/webview/implementation.js';
import { eventually } from './engine_phone.js';
import { scratch } from './phone.js';

export const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';
/** A small site to watch: a blue home page, a green next page, and a page whose element goes full screen. */
export const SITE = {
  // Blue, with a link over the top half and a field below it.
  'index.html': `<!doctype html>${VIEWPORT}<style>html, body { margin: 0; background: #0000ff; height: 3000px }
    a { display: block; height: 300px } input { width: 300px; height: 40px }</style>
    <a href="/next.html">next</a><input id="field">`,
  'next.html': `<!doctype html>${VIEWPORT}<style>html, body { margin: 0; background: #00ff00; height: 100% }</style>
    <button id="full" style="width: 100%; height: 300px">full screen</button>
    <script>full.onclick = () => document.documentElement.requestFullscreen();</script>`,
  // Text and a masthead above a player that goes full screen: a film with a way out under it, as players have.
  'full.html': `<!doctype html>${VIEWPORT}<style>html, body { margin: 0; background: #fdfaf5; font: 17px serif }
    header { background: #b3261e; color: #fff; height: 60px; font-size: 28px }
    button { display: block; width: 100%; height: 100px } video { display: block; width: 100%; height: 200px; background: #202020 }</style>
    <header>Masthead</header><button id="enter">full screen</button><div id="player"><video controls></video><button id="leave">leave</button></div>
    <p>${'Some words of an article, set in a serif face with its curves. '.repeat(12)}</p>
    <script>enter.onclick = () => player.requestFullscreen(); leave.onclick = () => document.exitFullscreen();</script>`,
};

/** What a test sees of the live screen: the phone, its server, and the page showing it in a browser. */
export interface Viewer {
  readonly phone: Phone;
  readonly server: ScreenServer;
  readonly page: Page;
}

let browser: Browser;
let browserProfile: string;

/** Launches the browser that shows the screen before a file's tests, and closes it after. */
export function useViewerBrowser(): void {
  before(async () => {
    browserProfile = await mkdtemp(join(tmpdir(), 'quillmere-viewer-'));
    browser = await puppeteer.launch({
      executablePath: findChromium(),
      pipe: true,
      headless: true,
      userDataDir: browserProfile,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      // Room for the phone at one viewer pixel per dp, and the control bar under it.
      defaultViewport: { width: 1000, height: 1000 },
    });
  });

  after(async () => {
    await browser?.close();
    await rm(browserProfile, { recursive: true, force: true });
  });
}

/** A new page of the viewer's browser. */
export function viewerPage(): Promise<Page> {
  return browser.newPage();
}

/**
 * The phone on `site` (a folder, or else `files` served from a scratch one, SITE when not given) with its
 * screen open in a page; `early` opens the page before the site has loaded, as the window does.
 */
export async function withViewer(
  body: (viewer: Viewer) => Promise<void>,
  options: { readonly site?: string; readonly files?: Readonly<Record<string, string>>; readonly profile?: string; readonly early?: boolean } = {},
): Promise<void> {
  const place = options.site === undefined ? await scratch(options.files ?? SITE) : null;
  const phone = await startPhone({ site: options.site ?? place!.site, profileDir: options.profile ?? place!.profile });
  const server = await ScreenServer.start(phone);
  const page = await browser.newPage();
  try {
    if (options.early) await page.goto(server.address);
    assert.equal(await phone.firstLoad, 'loaded');
    if (!options.early) await page.goto(server.address);
    await body({ phone, server, page });
  } finally {
    await page.close();
    await server.close();
    await phone.close();
    await place?.remove();
  }
}

/** The size of the page's canvas and a digest of its RGBA pixels, as the browser holds them. */
export async function canvasDigest(page: Page): Promise<{ width: number; height: number; digest: string }> {
  return page.$eval('canvas', async (canvas) => {
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width || 1, canvas.height || 1).data;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', pixels));
    return { width: canvas.width, height: canvas.height, digest: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('') };
  });
}

/** Waits until the viewer's canvas is the phone's screenshot to the pixel; tells how they differ if it never is. */
export async function showsTheScreenshot(phone: Phone, page: Page, what: string): Promise<void> {
  let difference = '';
  const same = async () => {
    const shot = PNG.sync.read(await phone.screenshot());
    const shown = await canvasDigest(page);
    if (shot.width !== shown.width || shot.height !== shown.height) {
      difference = `${shown.width} × ${shown.height} shown, ${shot.width} × ${shot.height} in the screenshot`;
      return false;
    }
    difference = 'the pixels differ';
    return createHash('sha256').update(shot.data).digest('hex') === shown.digest;
  };
  await eventually(same, `${what}: the viewer's picture is the screenshot`, 15_000).catch((error: Error) => {
    throw new Error(`${error.message} (${difference})`);
  });
}

/** The colour the page's canvas shows at (x, y) dp on the phone's screen, as 0xRRGGBB. */
export async function shownAt(page: Page, x: number, y: number): Promise<number> {
  return page.$eval('canvas', (canvas, x, y) => {
    // Nothing drawn before the first frame's layout arrives.
    if (canvas.dataset.width === undefined) return -1;
    const ratio = canvas.width / Number(canvas.dataset.width);
    const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
    return (r! << 16) | (g! << 8) | b!;
  }, x, y);
}

export async function waitForColour(page: Page, x: number, y: number, colour: number, what: string): Promise<void> {
  await eventually(async () => (await shownAt(page, x, y)) === colour, `${what}: 0x${colour.toString(16)} at (${x}, ${y})`, 15_000);
}

/** Where (x, y) dp of the phone's screen is on the viewer's page. */
export async function onPage(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.$eval('canvas', (canvas, x, y) => {
    const box = canvas.getBoundingClientRect();
    const scale = box.width / Number(canvas.dataset.width);
    return { x: box.left + x * scale, y: box.top + y * scale };
  }, x, y);
}

/** A mouse drag on the viewer's screen from one point to another (dp), in `steps` moves. */
export async function dragOn(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps: number): Promise<void> {
  const start = await onPage(page, from.x, from.y);
  const end = await onPage(page, to.x, to.y);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps });
  await page.mouse.up();
}

export async function clickAt(page: Page, x: number, y: number): Promise<void> {
  const point = await onPage(page, x, y);
  await page.mouse.click(point.x, point.y);
}

export function evaluateInApp<T>(expression: string): Promise<T> {
  const view = (WebViewImplementation.instance as ChromiumImplementation).views[0]!;
  return view.send('Runtime.evaluate', { expression, returnByValue: true }).then(({ result }) => result.value as T);
}

/** The middle of the navigation bar's button `name`, in dp. */
export function buttonAt(phone: Phone, name: string): { x: number; y: number } {
  const { rect } = phone.systemBars.buttons.find((button) => button.name === name)!;
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

