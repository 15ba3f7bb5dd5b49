// `npm start` as users run it against the app run directly (`node out/device/main.js`), each from
// its spawn to the page's first contentful paint, with npm's own start alone (`npm run` of an
// empty script, spawn → exit) beside them: the difference of the first two should be that alone.
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { wallClock, startAppOnSite, startAppWithNpm, type Side } from './sides.js';
import { shuffled, type StartUpWorld } from './startup.js';

export interface NpmStarts {
  readonly npm: number[];
  readonly direct: number[];
  readonly npmAlone: number[];
}

const WAYS = ['npm', 'direct', 'npmAlone'] as const;

/** `rounds` rounds of the three in a random order, each app on its own warm profile under `folder`. */
export async function npmStarts(world: StartUpWorld, folder: string, rounds: number): Promise<NpmStarts> {
  const profiles = { npm: join(folder, 'npm-start-profile'), direct: join(folder, 'direct-start-profile') };
  const empty = join(folder, 'empty-project');
  await mkdir(empty, { recursive: true });
  await writeFile(join(empty, 'package.json'), JSON.stringify({ name: 'empty', private: true, scripts: { nothing: ':' } }));
  const starts: NpmStarts = { npm: [], direct: [], npmAlone: [] };
  // A first start of each makes its warm profile; it is not counted.
  await firstPaint(world, startAppWithNpm(world.paintRoot, profiles.npm));
  await firstPaint(world, startAppOnSite(world.paintRoot, profiles.direct));
  for (let round = 0; round < rounds; round++) {
    for (const way of shuffled(WAYS)) {
      if (way === 'npmAlone') starts.npmAlone.push(await npmAlone(empty));
      else starts[way].push(await firstPaint(world, way === 'npm' ? startAppWithNpm(world.paintRoot, profiles.npm) : startAppOnSite(world.paintRoot, profiles.direct)));
    }
  }
  return starts;
}

/** Spawn → the page's first contentful paint, in ms; the side is closed after. */
async function firstPaint(world: StartUpWorld, side: Side): Promise<number> {
  try {
    const report = await world.reports.report('fcp');
    return (report['navigationStart'] as number) + (report['fromNavigation'] as number) - side.spawnedAt;
  } finally {
    await side.close();
  }
}

/** `npm run` of a script that does nothing, in `project`: spawn → exit, in ms. */
async function npmAlone(project: string): Promise<number> {
  const spawnedAt = wallClock();
  const child = spawn('npm', ['run', '--silent', 'nothing'], { cwd: project, stdio: 'ignore' });
  await new Promise((resolve) => child.once('close', resolve));
  return wallClock() - spawnedAt;
}
