// Screenshots: the app's `screenshot FILE` against the engine's own capture of the same page at
// the same size and scale through the minimal host, command to answer line, in interleaved pairs;
// and the app's memory around bursts of forty screenshots written at once.
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pss, SCREEN, startAppOnSite, startFloorHost, type Side } from './sides.js';
import { REST_MS, shuffled, type StartUpWorld } from './startup.js';

export interface ScreenshotFigures {
  readonly app: number[];
  readonly floor: number[];
  /** The app's PSS at rest before any screenshot, and after its first. */
  readonly beforeAny: number;
  readonly afterFirst: number;
  /** For each burst: the PSS at rest before it, its peak while it ran, and at rest after it. */
  readonly before: number[];
  readonly peak: number[];
  readonly after: number[];
}

/** Screenshots in a burst, as the issue of a script that takes one after each step, written ahead. */
export const BURST = 40;

export async function screenshots(world: StartUpWorld, folder: string, counts: { readonly pairs: number; readonly bursts: number }): Promise<ScreenshotFigures> {
  for (const site of world.sites) site.reset('paint');
  let shots = 0;
  const file = () => join(folder, `shot-${shots++}.png`);
  const app = startAppOnSite(world.paintRoot, join(folder, 'screenshots-app'));
  let floor: Side | null = null;
  try {
    await world.reports.report('fcp');
    floor = startFloorHost(world.floorNetwork, join(folder, 'screenshots-floor'), { view: SCREEN });
    await world.reports.report('fcp');
    await sleep(REST_MS);
    const beforeAny = pss(app.pid);
    await screenshot(app, file());
    await sleep(REST_MS);
    const afterFirst = pss(app.pid);
    const times = { app: [] as number[], floor: [] as number[] };
    for (let pair = 0; pair < counts.pairs; pair++) {
      for (const [key, side] of shuffled([['app', app], ['floor', floor]] as const)) times[key].push(await screenshot(side, file()));
    }
    const memory = { before: [] as number[], peak: [] as number[], after: [] as number[] };
    for (let burst = 0; burst < counts.bursts; burst++) {
      await sleep(REST_MS);
      const before = pss(app.pid);
      const files = Array.from({ length: BURST }, file);
      const written = app.lines.length;
      app.send(files.map((name) => `screenshot ${name}`).join('\n'));
      let peak = before;
      while (app.lines.length - written < BURST) {
        peak = Math.max(peak, pss(app.pid));
        await sleep(10);
      }
      await sleep(REST_MS);
      memory.before.push(before);
      memory.peak.push(peak);
      memory.after.push(pss(app.pid));
    }
    return { ...times, ...memory, beforeAny, afterFirst };
  } finally {
    await Promise.all([app.close(), floor?.close()]);
  }
}

/** `screenshot FILE` on one side: ms from the command to its answer line. */
async function screenshot(side: Side, file: string): Promise<number> {
  const started = performance.now();
  side.send(`screenshot ${file}`);
  await side.line(new RegExp(`^screenshot ${escaped(file)}$`));
  return performance.now() - started;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
