// `npm run bench`: the app against the engine alone, in rounds whose sides run in a random order,
// medians with min and max and the ratio taken pair by pair with its spread, printed as a table
// and written to bench/results.json.
// It measures and never judges: nothing here fails a run. BENCH_QUICK=1 takes few samples, to try it out;
// BENCH_ONLY=fullscreen (or a comma-separated list of PARTS) runs only those figures.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SITE_HOSTNAME } from '../src/device/network.js';
import { findChromium } from '../src/webview/chromium/index.js';
import { BenchSite, paintSite, type Report } from './site.js';
import { benchCertificate, memory, startApp, startFloorHost, TAP, wallClock, type Network, type Side } from './sides.js';
import { breakdown, shuffled, startOnce, STARTERS, type Starter, type StartUp, type StartUpWorld } from './startup.js';
import { makeFigure, summarize, table, type Figure, type LastRun, type Target } from './stats.js';
import { npmStarts } from './npm_start.js';
import { BURST, screenshots } from './screenshots.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RESULTS = join(ROOT, 'bench', 'results.json');
const QUICK = process.env['BENCH_QUICK'] === '1';
/** The bench's parts, in the order they run. */
const PARTS = ['startup', 'npmstart', 'screenshots', 'loads', 'dialogs', 'fullscreen', 'rebuilds'] as const;
type Part = (typeof PARTS)[number];
const ONLY = only(process.env['BENCH_ONLY']);
const included = (part: Part) => ONLY === null || ONLY.has(part);
const COUNTS = {
  // Each ratio comes from at least 15 pairs, each round's sides in a random order.
  startRounds: QUICK ? 2 : 15,
  loads: QUICK ? 2 : 20,
  dialogs: QUICK ? 100 : 1500,
  locations: QUICK ? 20 : 300,
  batches: QUICK ? 2 : 15,
  fullscreen: QUICK ? 3 : 20,
  rebuilds: QUICK ? 100 : 1000,
  rotations: QUICK ? 6 : 50,
  screenshotPairs: QUICK ? 3 : 15,
  bursts: QUICK ? 1 : 5,
};

type Pair = { app: number[]; floor: number[] };
const pair = (): Pair => ({ app: [], floor: [] });
const figures: Figure[] = [];
const breakdowns: Record<string, Record<Starter, StartUp[]>> = {};

/** The parts BENCH_ONLY names, or null for all of them; a name that is no part is an error. */
function only(names: string | undefined): Set<Part> | null {
  if (!names?.trim()) return null;
  const parts = new Set(names.split(',').map((name) => name.trim()).filter(Boolean));
  const unknown = [...parts].filter((name) => !(PARTS as readonly string[]).includes(name));
  if (unknown.length) throw new Error(`BENCH_ONLY names no part ${unknown.join(', ')}; parts: ${PARTS.join(', ')}`);
  return parts as Set<Part>;
}

function figure(name: string, unit: string, samples: Pair | number[], target: Target): void {
  const [app, floor] = Array.isArray(samples) ? [samples, null] : [samples.app, samples.floor];
  figures.push(makeFigure(name, unit, app, floor, target));
}

const folder = await mkdtemp(join(tmpdir(), 'quillmere-bench-'));
let profiles = 0;
const freshProfile = () => join(folder, `profile-${profiles++}`);
let traces = 0;
const log = (line: string) => void process.stderr.write(`bench: ${line}\n`);

const certificate = await benchCertificate(folder);
// One server for each side, so two running at once never take each other's steps or reports.
const appSite = await BenchSite.start(certificate);
const floorSite = await BenchSite.start(certificate);
const network = (site: BenchSite): Network => ({ site, certFile: certificate.file, keyHash: certificate.keyHash });
// For start-up the app serves the bundled site itself, as a user runs it; the floors get the same
// files from the bench. Every page reports its paint to the app side's server.
const reports = appSite;
floorSite.paintRoot = await paintSite(folder, await reports.takeBeacons());
const world: StartUpWorld = {
  paintRoot: floorSite.paintRoot,
  floorNetwork: network(floorSite),
  reports,
  sites: [appSite, floorSite],
  traceFile: () => join(folder, `trace-${traces++}.jsonl`),
};

/**
 * Spawn → first contentful paint of the app, the minimal host and the bare engine, in a random
 * order each round; on fresh profiles the app's and the host's memory is read at rest too.
 */
async function startUp(): Promise<void> {
  const host = pair();
  const tree = pair();
  for (const profile of ['fresh', 'warm'] as const) {
    const warm: Record<Starter, string> = { app: freshProfile(), host: freshProfile(), bare: freshProfile() };
    // A first run of each makes its warm profile; it is not counted.
    if (profile === 'warm') for (const starter of STARTERS) await startOnce(world, starter, warm[starter]);
    const runs: Record<Starter, StartUp[]> = { app: [], host: [], bare: [] };
    // The app once more each round without the tracer, for the figure against the bare engine,
    // which nobody traces; the traced runs give the marks and the figure against the traced host.
    const untraced: StartUp[] = [];
    for (let round = 0; round < COUNTS.startRounds; round++) {
      for (const starter of shuffled([...STARTERS, 'untraced'] as const)) {
        if (starter === 'untraced') {
          untraced.push(await startOnce(world, 'app', profile === 'warm' ? warm.app : freshProfile(), undefined, false));
          continue;
        }
        const key = starter === 'app' ? 'app' : 'floor';
        const atRest = profile === 'fresh' && starter !== 'bare' ? (side: Side) => {
          const { host: alone, tree: whole } = memory(side.pid);
          host[key].push(alone);
          tree[key].push(whole);
        } : undefined;
        runs[starter].push(await startOnce(world, starter, profile === 'warm' ? warm[starter] : freshProfile(), atRest));
      }
    }
    const totals = (starter: Starter) => runs[starter].map((run) => run.total);
    const name = `start-up, ${profile} profile: spawn → first contentful paint`;
    figure(`${name}, untraced, against the bare engine`, 'ms', { app: untraced.map((run) => run.total), floor: totals('bare') }, { kind: 'ratio', at_most: 1.25 });
    figure(`${name}, against the minimal host`, 'ms', { app: totals('app'), floor: totals('host') }, { kind: 'ratio', at_most: 1.05 });
    breakdowns[`start-up, ${profile} profile`] = runs;
    log(`start-up, ${profile} profile: done`);
  }
  figure('host process alone, PSS at rest (against the minimal host)', 'MiB', host, { kind: 'ratio', at_most: 1.5 });
  figure('whole process tree, PSS at rest (against the minimal host)', 'MiB', tree, { kind: 'over', at_most: 40 });
}

/** `npm start` against the app run directly, both to the first paint; their difference should be npm's own start. */
async function npmStart(): Promise<void> {
  for (const site of world.sites) site.reset('paint');
  const starts = await npmStarts(world, folder, COUNTS.startRounds);
  const npmAlone = summarize(starts.npmAlone).median;
  figure('`npm run` of an empty script: spawn → exit (npm\'s own start)', 'ms', starts.npmAlone, { kind: 'none' });
  figure('`npm start`, warm profile: spawn → first contentful paint, against `node out/device/main.js` (target: npm\'s own start + 30 ms)', 'ms', { app: starts.npm, floor: starts.direct }, { kind: 'over', at_most: Math.round(npmAlone + 30) });
  log('npm start: done');
}

/** `screenshot FILE` against the engine's own capture at the screen's size and scale, and the app's memory around bursts. */
async function screenshotFigures(): Promise<void> {
  const shots = await screenshots(world, folder, { pairs: COUNTS.screenshotPairs, bursts: COUNTS.bursts });
  figure('screenshot: command → answer line, against the engine\'s own capture through the minimal host (1082 × 2402 px)', 'ms', { app: shots.app, floor: shots.floor }, { kind: 'ratio', at_most: 1.2 });
  figure('host process alone, PSS at rest after its first screenshot, over before it (the image library loaded)', 'MiB', { app: [shots.afterFirst], floor: [shots.beforeAny] }, { kind: 'none' });
  figure(`host process alone, PSS at rest after a burst of ${BURST} screenshots, over before it`, 'MiB', { app: shots.after, floor: shots.before }, { kind: 'over', at_most: 10 });
  figure(`host process alone, PSS at its peak during a burst of ${BURST} screenshots, over before it`, 'MiB', { app: shots.peak, floor: shots.before }, { kind: 'over', at_most: 30 });
  log('screenshots: done');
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
    if (included('loads')) await pageLoads(sides);
    if (included('dialogs')) await answers(sides);
    if (included('fullscreen')) await fullScreen(sides);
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
      for (const { key, site } of shuffled(sides)) {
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
      for (const { key, site } of shuffled(sides)) {
        site.step({ do: 'dialogs', type, count: batch(COUNTS.dialogs) });
        times[key].push(...((await site.report('dialogs', 120))['times'] as number[]));
      }
    }
    figure(`${type}: time to the answer, as the page sees it`, 'ms', times, { kind: 'ratio', at_most: 1.05 });
  }
  const times = pair();
  const refused = { app: 0, floor: 0 };
  for (let run = 0; run < COUNTS.batches; run++) {
    for (const { key, site } of shuffled(sides)) {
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
    for (const { key, side, site, tap } of shuffled(sides)) {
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
  const { startPhone } = (await import(compiled('device/phone_start.js'))) as typeof import('../src/device/phone_start.js');
  const { runningApp } = (await import(compiled('toolkit/runtime.js'))) as typeof import('../src/toolkit/runtime.js');
  appSite.reset('session');
  const quiet = { print: () => {}, errorShown: () => {} };
  const phone = await startPhone({ site: null, hostMap: new Map([[SITE_HOSTNAME, appSite.address]]), trust: [certificate.file], profileDir: freshProfile(), output: quiet });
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

function lastRun(): Map<string, LastRun> {
  if (!existsSync(RESULTS)) return new Map();
  const { figures: last } = JSON.parse(readFileSync(RESULTS, 'utf8')) as { figures: Array<Figure | Omit<Figure, 'met'>> };
  return new Map(last.map((previous) => [previous.name, { median: previous.app.median, met: 'met' in previous ? previous.met : null }]));
}

const started = performance.now();
try {
  if (included('startup')) await startUp();
  if (included('npmstart')) await npmStart();
  if (included('screenshots')) await screenshotFigures();
  if (included('loads') || included('dialogs') || included('fullscreen')) await sessions();
  if (included('rebuilds')) await rebuilds();
} finally {
  await Promise.all([appSite.close(), floorSite.close()]);
  await rm(folder, { recursive: true, force: true });
}
const last = lastRun();
const where = Object.fromEntries(Object.entries(breakdowns).map(([name, runs]) => [name, Object.fromEntries(STARTERS.map((starter) => [starter, runs[starter].map((run) => run.marks)]))]));
const results = { date: new Date().toISOString(), seconds: Math.round((performance.now() - started) / 1000), quick: QUICK, only: ONLY && [...ONLY], load: loadavg(), machine: machine(), figures, startUpMarks: where };
console.log(table(figures, last));
for (const [name, runs] of Object.entries(breakdowns)) console.log(`\n${breakdown(name, runs)}`);
console.log(`\n${results.seconds} s on ${results.machine['cpu']} (${results.machine['cores']} cores, ${results.machine['memoryGiB']} GiB), ${results.machine['engine']}, Node ${process.version}; load average at the end ${results.load.map((value) => value.toFixed(1)).join(' ')}`);
// A part run alone is a probe: the latest whole run stays the one the next compares with.
if (!QUICK && ONLY === null) await writeFile(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
