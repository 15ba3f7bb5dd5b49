// `npm run bench`: the app against the engine alone, interleaved (app, floor, app, floor, ...),
// medians with min and max, printed as a table and written to bench/results.json.
// It measures and never judges: nothing here fails a run. BENCH_QUICK=1 takes few samples, to try it out.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SITE_HOST } from '../src/device/network.js';
import { findChromium } from '../src/webview/chromium/find.js';
import { BenchSite, paintSite, type Report } from './site.js';
import { benchCertificate, memory, startApp, startAppOnSite, startBareEngine, startFloorHost, TAP, wallClock, type Network, type Side } from './sides.js';
import { summarize, table, type Figure, type Target } from './stats.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RESULTS = join(ROOT, 'bench', 'results.json');
const QUICK = process.env['BENCH_QUICK'] === '1';
const COUNTS = {
  startPairs: QUICK ? 2 : 10,
  memoryPairs: QUICK ? 1 : 5,
  loads: QUICK ? 2 : 20,
  dialogs: QUICK ? 100 : 1000,
  locations: QUICK ? 20 : 200,
  batches: QUICK ? 2 : 10,
  fullscreen: QUICK ? 3 : 20,
  rebuilds: QUICK ? 100 : 1000,
  rotations: QUICK ? 6 : 50,
};
/** How long a side is left alone after its first paint before its memory is read. */
const REST_MS = 2000;

type Pair = { app: number[]; floor: number[] };
const pair = (): Pair => ({ app: [], floor: [] });
const figures: Figure[] = [];

function figure(name: string, unit: string, samples: Pair | number[], target: Target): void {
  const [app, floor] = Array.isArray(samples) ? [samples, null] : [samples.app, samples.floor];
  figures.push({ name, unit, app: summarize(app), floor: floor ? summarize(floor) : null, target });
}

const folder = await mkdtemp(join(tmpdir(), 'quillmere-bench-'));
let profiles = 0;
const freshProfile = () => join(folder, `profile-${profiles++}`);
const log = (line: string) => void process.stderr.write(`bench: ${line}\n`);

const certificate = await benchCertificate(folder);
// One server for each side, so two running at once never take each other's steps or reports.
const appSite = await BenchSite.start(certificate);
const floorSite = await BenchSite.start(certificate);
const network = (site: BenchSite): Network => ({ site, certFile: certificate.file, keyHash: certificate.keyHash });
// For start-up the app serves the bundled site itself, as a user runs it; the floor gets the same
// files from the bench. Both pages report their paint to the app side's server.
const reports = appSite;
floorSite.paintRoot = await paintSite(folder, await reports.takeBeacons());
const paintRoot = floorSite.paintRoot;

/** A start-up, split where the page's navigation starts. */
interface Paint {
  readonly total: number;
  readonly toNavigation: number;
  readonly fromNavigation: number;
}

/** Spawn → the page's first contentful paint, on one side; `measure` runs at rest before the side closes. */
async function firstPaint(start: () => Side, measure?: (side: Side) => void): Promise<Paint> {
  reports.reset('paint');
  floorSite.reset('paint');
  const side = start();
  try {
    const report = await reports.report('fcp');
    if (measure) {
      await sleep(REST_MS);
      measure(side);
    }
    const toNavigation = (report['navigationStart'] as number) - side.spawnedAt;
    const fromNavigation = report['fromNavigation'] as number;
    return { total: toNavigation + fromNavigation, toNavigation, fromNavigation };
  } finally {
    await side.close();
  }
}

async function startUp(): Promise<void> {
  for (const profile of ['fresh', 'warm'] as const) {
    const warm = { app: freshProfile(), floor: freshProfile() };
    if (profile === 'warm') {
      // A first run of each makes its profile; it is not counted.
      await firstPaint(() => startAppOnSite(paintRoot, warm.app));
      await firstPaint(() => startBareEngine(network(floorSite), warm.floor));
    }
    const [times, toNavigation, fromNavigation] = [pair(), pair(), pair()];
    const record = (key: 'app' | 'floor', paint: Paint) => {
      times[key].push(paint.total);
      toNavigation[key].push(paint.toNavigation);
      fromNavigation[key].push(paint.fromNavigation);
    };
    for (let run = 0; run < COUNTS.startPairs; run++) {
      record('app', await firstPaint(() => startAppOnSite(paintRoot, profile === 'warm' ? warm.app : freshProfile())));
      record('floor', await firstPaint(() => startBareEngine(network(floorSite), profile === 'warm' ? warm.floor : freshProfile())));
    }
    figure(`start-up, ${profile} profile: spawn → first contentful paint`, 'ms', times, { kind: 'ratio', at_most: 1.1 });
    // Where it goes: before the page's navigation starts (host, engine start, set-up), and after.
    figure(`  of which spawn → the page's navigation start`, 'ms', toNavigation, { kind: 'none' });
    figure(`  of which navigation start → first contentful paint`, 'ms', fromNavigation, { kind: 'none' });
    log(`start-up, ${profile} profile: done`);
  }
}

async function atRest(): Promise<void> {
  const host = pair();
  const tree = pair();
  const record = (into: 'app' | 'floor') => (side: Side) => {
    const { host: alone, tree: whole } = memory(side.pid);
    host[into].push(alone);
    tree[into].push(whole);
  };
  for (let run = 0; run < COUNTS.memoryPairs; run++) {
    await firstPaint(() => startAppOnSite(paintRoot, freshProfile()), record('app'));
    await firstPaint(() => startFloorHost(network(floorSite), freshProfile()), record('floor'));
  }
  figure('host process alone, PSS at rest', 'MiB', host, { kind: 'ratio', at_most: 1.5 });
  figure('whole process tree, PSS at rest', 'MiB', tree, { kind: 'over', at_most: 40 });
  log('memory at rest: done');
}

/** Both sides running at once, each on the driver page; steps alternate between them. */
async function sessions(): Promise<void> {
  appSite.reset('session');
  floorSite.reset('session');
  const app = startApp(network(appSite), freshProfile());
  const floor = startFloorHost(network(floorSite), freshProfile());
  const sides = [
    { key: 'app' as const, side: app, site: appSite, tap: `tap ${TAP.screen.join(' ')}` },
    { key: 'floor' as const, side: floor, site: floorSite, tap: `tap ${TAP.page.join(' ')}` },
  ];
  try {
    await pageLoads(sides);
    await answers(sides);
    await fullScreen(sides);
  } finally {
    await Promise.all([app.close(), floor.close()]);
  }
}

type Sides = ReadonlyArray<{ key: 'app' | 'floor'; side: Side; site: BenchSite; tap: string }>;

async function pageLoads(sides: Sides): Promise<void> {
  const documentWaits = pair();
  const frameWaits = pair();
  const pages = [
    ['resources', 'a page of 200 subresources: load event'],
    ['frames', 'a page of 50 iframes: load event'],
    ['big', 'a 10 MB page: load event'],
  ] as const;
  for (const [page, name] of pages) {
    const loads = pair();
    for (let run = 0; run < COUNTS.loads; run++) {
      for (const { key, site } of sides) {
        site.step({ do: 'load', url: `/${page}` });
        const report = await site.report('load', 120);
        loads[key].push(report['load'] as number);
        documentWaits[key].push(report['documentWait'] as number);
        frameWaits[key].push(...(report['frameWaits'] as number[]));
      }
    }
    figure(name, 'ms', loads, { kind: 'ratio', at_most: 1.05 });
    log(`${name}: done`);
  }
  figure('top document: fetchStart → requestStart', 'ms', documentWaits, { kind: 'none' });
  figure('frame documents: fetchStart → requestStart', 'ms', frameWaits, { kind: 'none' });
}

async function answers(sides: Sides): Promise<void> {
  const batch = (total: number) => Math.ceil(total / COUNTS.batches);
  for (const type of ['alert', 'confirm', 'prompt'] as const) {
    const times = pair();
    for (let run = 0; run < COUNTS.batches; run++) {
      for (const { key, site } of sides) {
        site.step({ do: 'dialogs', type, count: batch(COUNTS.dialogs) });
        times[key].push(...((await site.report('dialogs', 120))['times'] as number[]));
      }
    }
    figure(`${type}: time to the answer, as the page sees it`, 'ms', times, { kind: 'ratio', at_most: 1.05 });
  }
  const times = pair();
  const refused = { app: 0, floor: 0 };
  for (let run = 0; run < COUNTS.batches; run++) {
    for (const { key, site } of sides) {
      site.step({ do: 'location', count: batch(COUNTS.locations) });
      const report = await site.report('location', 120);
      times[key].push(...(report['times'] as number[]));
      refused[key] += report['refused'] as number;
    }
  }
  figure(`location refused (${refused.app} of ${times.app.length} refused in the app): time to the refusal`, 'ms', times, { kind: 'ratio', at_most: 1.05 });
  log('dialogs and location: done');
}

async function fullScreen(sides: Sides): Promise<void> {
  for (const { site } of sides) {
    site.step({ do: 'load', url: '/' });
    site.step({ do: 'fullscreen' });
    await site.report('armed');
  }
  const enter = pair();
  const leave = pair();
  const change = async (site: BenchSite, active: boolean): Promise<Report> => {
    for (;;) {
      const report = await site.report('fullscreen');
      if (report['active'] === active) return report;
    }
  };
  for (let run = 0; run < COUNTS.fullscreen; run++) {
    for (const { key, side, site, tap } of sides) {
      let sent = wallClock();
      side.send(tap);
      enter[key].push(((await change(site, true))['at'] as number) - sent);
      // Back on the app's full-screen page, not on its home page, which would end the app.
      if (key === 'app') await waitFor(side, 'page-pushed dialog', run + 1);
      await sleep(100);
      sent = wallClock();
      side.send('back');
      leave[key].push(((await change(site, false))['at'] as number) - sent);
      if (key === 'app') await waitFor(side, 'page-popped dialog back', run + 1);
      await sleep(100);
    }
  }
  figure('full screen: tap → the page’s fullscreenchange', 'ms', enter, { kind: 'ratio', at_most: 1.2 });
  figure('full screen: back → the page’s fullscreenchange', 'ms', leave, { kind: 'ratio', at_most: 1.2 });
  log('full screen: done');
}

/** Waits until `line` has been printed `count` times. */
async function waitFor(side: Side, line: string, count: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (side.lines.filter((seen) => seen === line).length < count) {
    if (Date.now() > deadline) throw new Error(`the app did not print "${line}" ${count} times`);
    await sleep(5);
  }
}

/** Rebuilds and rotations of the app's home page, in this process, on the compiled app. */
async function rebuilds(): Promise<void> {
  const compiled = (path: string) => pathToFileURL(join(ROOT, 'out', path)).href;
  const { startPhone } = (await import(compiled('device/phone.js'))) as typeof import('../src/device/phone.js');
  const { runningApp } = (await import(compiled('toolkit/runtime.js'))) as typeof import('../src/toolkit/runtime.js');
  appSite.reset('session');
  const quiet = { print: () => {}, errorShown: () => {} };
  const phone = await startPhone({ site: null, hostMap: new Map([[SITE_HOST, appSite.address]]), trust: [certificate.file], profileDir: freshProfile(), output: quiet });
  try {
    if ((await phone.firstLoad) !== 'loaded') throw new Error('the start address did not load');
    const timed = (count: number, action: () => void) =>
      Array.from({ length: count }, () => {
        const started = performance.now();
        action();
        return performance.now() - started;
      });
    figure('home page rebuild', 'ms', timed(COUNTS.rebuilds, () => runningApp().scheduleBuild()), { kind: 'none' });
    figure('rotation, with its rebuild', 'ms', timed(COUNTS.rotations, () => phone.rotate()), { kind: 'none' });
    // A reload would be a second document request for the start address.
    await sleep(1000);
    figure(`loads of the start address over ${COUNTS.rebuilds} rebuilds and ${COUNTS.rotations} rotations`, 'loads', [appSite.startLoads], { kind: 'equals', value: 1 });
  } finally {
    await phone.close();
  }
  log('rebuilds: done');
}

function machine(): Record<string, string | number> {
  const engine = findChromium();
  return {
    cpu: cpus()[0]?.model ?? 'unknown',
    cores: cpus().length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    kernel: release(),
    system: existsSync('/etc/debian_version') ? `Debian ${readFileSync('/etc/debian_version', 'utf8').trim()}` : 'unknown',
    node: process.version,
    engine: execFileSync(engine, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim(),
  };
}

function lastRun(): Map<string, number> {
  if (!existsSync(RESULTS)) return new Map();
  const { figures: last } = JSON.parse(readFileSync(RESULTS, 'utf8')) as { figures: Figure[] };
  return new Map(last.map((previous) => [previous.name, previous.app.median]));
}

const started = performance.now();
try {
  await startUp();
  await atRest();
  await sessions();
  await rebuilds();
} finally {
  await Promise.all([appSite.close(), floorSite.close()]);
  await rm(folder, { recursive: true, force: true });
}
const last = lastRun();
const results = { date: new Date().toISOString(), seconds: Math.round((performance.now() - started) / 1000), quick: QUICK, machine: machine(), figures };
console.log(table(figures, last));
console.log(`\n${results.seconds} s on ${results.machine['cpu']} (${results.machine['cores']} cores, ${results.machine['memoryGiB']} GiB), ${results.machine['engine']}, Node ${process.version}`);
if (!QUICK) await writeFile(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
