// Start-up, three ways in random order each round: the app as `npm start` runs it, the minimal
// host over a pipe, and the bare engine; each from its spawn by the bench to the page's first
// contentful paint, with the marks in between that say where the time goes.
import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchSite } from './site.js';
import { startAppOnSite, startBareEngine, startFloorHost, type Network, type Side } from './sides.js';
import { summarize, type Summary } from './stats.js';

/** The three sides of a start-up, in the order their columns print. */
export const STARTERS = ['app', 'host', 'bare'] as const;
export type Starter = (typeof STARTERS)[number];

/** Where the time goes, in order: each mark in ms after the bench spawned the side. */
export const MARKS = [
  ['processStart', 'host process started'],
  ['hostReady', 'host runtime ready (before its own modules)'],
  ['engineSpawn', 'engine spawned'],
  ['firstSend', 'first protocol message sent'],
  ['firstAnswer', 'first protocol answer read'],
  ['navigationSent', 'first navigation sent'],
  ['navigationStart', "page's navigation start"],
  ['firstPaint', 'first contentful paint'],
] as const;
export type Mark = (typeof MARKS)[number][0];

/** One start-up: its marks (those the side has) and the whole, spawn → first contentful paint. */
export interface StartUp {
  readonly marks: Partial<Record<Mark, number>>;
  readonly total: number;
}

export interface StartUpWorld {
  /** The app's site folder (the bundled site with the paint reporter). */
  readonly paintRoot: string;
  /** The bench's server of the same files, for the floors. */
  readonly floorNetwork: Network;
  /** Where the pages report their paint. */
  readonly reports: BenchSite;
  readonly sites: readonly BenchSite[];
  /** A new trace file's path. */
  readonly traceFile: () => string;
}

/** How long each side is left alone after its first paint before `atRest` reads it. */
export const REST_MS = 2000;

/**
 * Starts one side on `profileDir`, waits for its first paint, runs `atRest` (after a rest) and
 * closes it. A host runs with the tracer that gives its marks unless `traced` is false: the
 * tracer costs it about 10 ms, which the bare engine, traced by nobody, does not pay.
 */
export async function startOnce(world: StartUpWorld, starter: Starter, profileDir: string, atRest?: (side: Side) => void, traced = true): Promise<StartUp> {
  for (const site of world.sites) site.reset('paint');
  const trace = traced ? world.traceFile() : undefined;
  const side =
    starter === 'app' ? startAppOnSite(world.paintRoot, profileDir, trace)
    : starter === 'host' ? startFloorHost(world.floorNetwork, profileDir, { trace })
    : startBareEngine(world.floorNetwork, profileDir);
  try {
    const report = await world.reports.report('fcp');
    if (atRest) {
      await sleep(REST_MS);
      atRest(side);
    }
    const navigationStart = report['navigationStart'] as number;
    const marks: Partial<Record<Mark, number>> = starter === 'bare' ? { ...side.marks } : trace ? await readTrace(trace) : {};
    marks.navigationStart = navigationStart;
    marks.firstPaint = navigationStart + (report['fromNavigation'] as number);
    for (const [mark] of MARKS) if (marks[mark] !== undefined) marks[mark] = marks[mark]! - side.spawnedAt;
    return { marks, total: marks.firstPaint! };
  } finally {
    await side.close();
  }
}

async function readTrace(file: string): Promise<Partial<Record<Mark, number>>> {
  const text = await readFile(file, 'utf8').catch(() => '');
  const marks: Partial<Record<Mark, number>> = {};
  for (const line of text.split('\n').filter(Boolean)) {
    const { name, at } = JSON.parse(line) as { name: Mark; at: number };
    marks[name] ??= at;
  }
  return marks;
}

/** The sides in a random order (Fisher–Yates), so none always goes first on a machine that drifts. */
export function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let index = out.length - 1; index > 0; index--) {
    const other = Math.floor(Math.random() * (index + 1));
    [out[index], out[other]] = [out[other]!, out[index]!];
  }
  return out;
}

/** The breakdown as a Markdown table: each mark's median (min–max) per side, ms after the spawn. */
export function breakdown(title: string, runs: Readonly<Record<Starter, readonly StartUp[]>>): string {
  const cell = (summary: Summary | null) => (summary ? `${summary.median.toFixed(0)} (${summary.min.toFixed(0)}–${summary.max.toFixed(0)})` : '');
  const of = (starter: Starter, mark: Mark): Summary | null => {
    const values = runs[starter].map((run) => run.marks[mark]).filter((value): value is number => value !== undefined);
    return values.length ? summarize(values) : null;
  };
  const header = [`${title}: ms after the spawn, median (min–max)`, 'app', 'minimal host', 'bare engine'];
  const rows = MARKS.map(([mark, name]) => [name, ...STARTERS.map((starter) => cell(of(starter, mark)))]);
  return [header, header.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n');
}
