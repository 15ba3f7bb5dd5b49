// Time from starting the phone to the site's first page having loaded, on the real engine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startPhone } from '../src/device/phone.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

async function measure(profileDir: string): Promise<number> {
  const started = performance.now();
  const phone = await startPhone({ profileDir, output: { print: () => {}, errorShown: () => {} } });
  try {
    if ((await phone.firstLoad) !== 'loaded') throw new Error('the site did not load');
    return performance.now() - started;
  } finally {
    await phone.close();
  }
}

const folder = await mkdtemp(join(tmpdir(), 'quillmere-bench-'));
try {
  // The first start makes the profile; later ones start on it, as a user's second launch does.
  const cold = await measure(join(folder, 'profile'));
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) warm.push(await measure(join(folder, 'profile')));
  warm.sort((a, b) => a - b);
  const median = warm[Math.floor(warm.length / 2)]!;
  console.log(`startup to first page loaded: cold ${cold.toFixed(0)} ms; warm median ${median.toFixed(0)} ms over ${RUNS} runs (min ${warm[0]!.toFixed(0)}, max ${warm.at(-1)!.toFixed(0)})`);
} finally {
  await rm(folder, { recursive: true, force: true });
}
