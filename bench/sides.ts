// The two sides of every figure: the app as `npm start` runs it, and the engine alone with the
// same switches (bare, or under the minimal host in floor_host.mjs).
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { makeCertificate, publicKeyHash, SITE_HOSTNAME } from '../src/device/network.js';
import { SCREEN_PROFILES, screenMetrics } from '../src/device/profiles.js';
import { engineArgs, findChromium } from '../src/webview/chromium/index.js';
import type { BenchSite } from './site.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_ENTRY = join(ROOT, 'out', 'device', 'main.js');
const FLOOR_HOST = join(ROOT, 'bench', 'floor_host.mjs');
const TRACE = join(ROOT, 'bench', 'trace.mjs');
const PHONE = screenMetrics(SCREEN_PROFILES.phone, 'portrait');

/** The web view's size on the phone: the screen less its bars and cut-out, in CSS px. */
export const VIEW = {
  width: PHONE.width - PHONE.padding.left - PHONE.padding.right,
  height: PHONE.height - PHONE.padding.top - PHONE.padding.bottom,
  pixelRatio: PHONE.pixelRatio,
};

/** A tap in the middle of the view, in the screen's dp (the app) and in the page's CSS px (the floor). */
export const TAP = {
  screen: [PHONE.padding.left + VIEW.width / 2, PHONE.padding.top + VIEW.height / 2],
  page: [VIEW.width / 2, VIEW.height / 2],
} as const;

/** The wall clock in ms with the sub-ms part, as a page's `performance.timeOrigin + now()` reads it. */
export const wallClock = (): number => performance.timeOrigin + performance.now();

/** A certificate for the bench's sites, as a file for the app and a key hash for the engine's switches. */
export async function benchCertificate(folder: string): Promise<{ key: string; cert: string; file: string; keyHash: string }> {
  const certificate = await makeCertificate(SITE_HOSTNAME);
  const file = join(folder, 'bench-cert.pem');
  await writeFile(file, certificate.cert);
  return { ...certificate, file, keyHash: publicKeyHash(certificate.cert) };
}

/** A running process of either side. */
export class Side {
  readonly lines: string[] = [];
  /** Marks the bench takes itself, on the wall clock (the bare engine's; the hosts' come from their trace). */
  readonly marks: Record<string, number> = {};
  readonly exited: Promise<void>;
  #waiters: Array<() => void> = [];

  constructor(
    readonly child: ChildProcess,
    /** The wall clock just before the spawn. */
    readonly spawnedAt: number,
    private readonly stop: (child: ChildProcess) => void,
  ) {
    if (child.stdout) {
      createInterface({ input: child.stdout }).on('line', (line) => {
        this.lines.push(line);
        for (const wake of this.#waiters.splice(0)) wake();
      });
    }
    child.stderr?.resume();
    this.exited = new Promise((resolve) => child.once('close', () => resolve()));
  }

  get pid(): number {
    return this.child.pid!;
  }

  send(line: string): void {
    this.child.stdin?.write(`${line}\n`);
  }

  /** Resolves once a line on stdout matches. */
  async line(pattern: RegExp, seconds = 30): Promise<string> {
    const deadline = Date.now() + seconds * 1000;
    for (;;) {
      const found = this.lines.find((line) => pattern.test(line));
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`no line matching ${pattern} within ${seconds} s`);
      await new Promise<void>((resolve) => {
        this.#waiters.push(resolve);
        setTimeout(resolve, 500);
      });
    }
  }

  /** Ends the process cleanly (the profile is written out) and waits for it. */
  async close(): Promise<void> {
    this.stop(this.child);
    const killed = setTimeout(() => this.child.kill('SIGKILL'), 15_000);
    await this.exited;
    clearTimeout(killed);
  }
}

/** Everything a side needs to reach the bench's site. */
export interface Network {
  readonly site: BenchSite;
  readonly certFile: string;
  readonly keyHash: string;
}

/** The app exactly as `npm start` runs it: plain node on the compiled entry, driven over --control. */
export function startApp(network: Network, profileDir: string): Side {
  const args = [APP_ENTRY, '--headless', '--control', '--map', `${SITE_HOSTNAME}=${network.site.address}`, '--trust', network.certFile, '--profile', profileDir];
  const spawnedAt = wallClock();
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  return new Side(child, spawnedAt, (running) => running.stdin?.end('quit\n'));
}

/**
 * The app exactly as `npm start -- --site DIR` runs it: its own site server and certificate, nothing
 * of the bench's; with `trace`, the marks of trace.mjs go to that file.
 */
export function startAppOnSite(site: string, profileDir: string, trace?: string): Side {
  const args = [...traced(trace), APP_ENTRY, '--headless', '--control', '--site', site, '--profile', profileDir];
  const spawnedAt = wallClock();
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'pipe'], env: tracedEnv(trace) });
  return new Side(child, spawnedAt, (running) => running.stdin?.end('quit\n'));
}

/** The app as a user starts it, `npm start --silent -- --site DIR` from the project's folder. */
export function startAppWithNpm(site: string, profileDir: string): Side {
  const args = ['start', '--silent', '--', '--headless', '--control', '--site', site, '--profile', profileDir];
  const spawnedAt = wallClock();
  const child = spawn('npm', args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
  return new Side(child, spawnedAt, (running) => running.stdin?.end('quit\n'));
}

/** Node's switches to load the tracer, when there is a trace to take. */
function traced(trace: string | undefined): string[] {
  return trace ? ['--import', TRACE] : [];
}

function tracedEnv(trace: string | undefined): NodeJS.ProcessEnv {
  return trace ? { ...process.env, QUILLMERE_BENCH_TRACE: trace } : process.env;
}

/** The app's engine switches for a profile, with the start address in place of the blank page. */
function floorArgs(network: Network, profileDir: string): string[] {
  const args = engineArgs(
    {
      headless: true,
      userDataDir: profileDir,
      hostMap: new Map([[SITE_HOSTNAME, network.site.address]]),
      trustedKeyHashes: [network.keyHash],
      windowClass: () => 'Quillmere',
      locale: () => 'en-US',
      // The phone's density, as the app draws at.
      extraArgs: [`--force-device-scale-factor=${PHONE.pixelRatio}`],
    },
    { useWideViewport: true },
  );
  return [...args, '--remote-debugging-pipe'];
}

/** The bare engine on the start address, spoken to over the same pipe the app uses, only to close it. */
export function startBareEngine(network: Network, profileDir: string): Side {
  const args = floorArgs(network, profileDir).map((arg) => (arg === 'about:blank' ? `https://${SITE_HOSTNAME}/` : arg));
  const spawnedAt = wallClock();
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const [, , , toEngine, fromEngine] = child.stdio as unknown as [null, null, null, NodeJS.WritableStream, NodeJS.ReadableStream];
  const side = new Side(child, spawnedAt, () => toEngine.write(`${JSON.stringify({ id: 1, method: 'Browser.close' })}\0`));
  // Asked at once, so its answer tells when the engine first answers the protocol.
  side.marks['engineSpawn'] = spawnedAt;
  side.marks['firstSend'] = wallClock();
  toEngine.write(`${JSON.stringify({ id: 0, method: 'Browser.getVersion' })}\0`);
  fromEngine.once('data', () => void (side.marks['firstAnswer'] = wallClock()));
  fromEngine.resume();
  return side;
}

/** The whole phone screen, bars and all, as the app's screenshots are: for the engine's own capture at that size. */
export const SCREEN = { width: PHONE.width, height: PHONE.height, pixelRatio: PHONE.pixelRatio };

/** The engine under the minimal host, showing the start address at `view` (the app's view size); `trace` as for the app. */
export function startFloorHost(network: Network, profileDir: string, options: { readonly trace?: string; readonly view?: typeof VIEW } = {}): Side {
  const { trace, view = VIEW } = options;
  const config = { executablePath: findChromium(), args: floorArgs(network, profileDir), url: `https://${SITE_HOSTNAME}/`, view };
  const spawnedAt = wallClock();
  const child = spawn(process.execPath, [...traced(trace), FLOOR_HOST, JSON.stringify(config)], { stdio: ['pipe', 'pipe', 'pipe'], env: tracedEnv(trace) });
  return new Side(child, spawnedAt, (running) => running.stdin?.end('quit\n'));
}

/** Proportional set size of one process, in MiB. */
export function pss(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kib = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? NaN);
  return kib / 1024;
}

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name may hold spaces and brackets; the parent follows the last ')'.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone between the listing and the read.
    }
  }
  const tree = [root];
  for (let index = 0; index < tree.length; index++) tree.push(...(parents.get(tree[index]!) ?? []));
  return tree;
}

/** PSS of the host alone and of its whole tree, in MiB. */
export function memory(root: number): { host: number; tree: number } {
  const tree = processTree(root).reduce((sum, pid) => {
    try {
      return sum + pss(pid);
    } catch {
      return sum;
    }
  }, 0);
  return { host: pss(root), tree };
}
