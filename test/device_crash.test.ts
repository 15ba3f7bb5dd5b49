import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Emitter } from '../src/base/events.js';
import { CRASH_WINDOW_MS, CrashRecovery } from '../src/webview/chromium/crash_recovery.js';
import type { EngineEvent } from '../src/webview/chromium/options.js';
import { DeviceProcess } from './support/device_process.js';
import { eventually } from './support/engine_phone.js';
import { enginesOn, renderersOn, scratch } from './support/phone.js';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };
const HOME = 'https://quillmere.example/';

test('a crashed page is loaded again once; crashing again within the window, or later again, is decided by the time since that reload', () => {
  const cases: Array<[string, number[], boolean[]]> = [
    ['one crash', [0], [true]],
    ['a second crash soon after the reload', [0, 1_000], [true, false]],
    ['a third crash soon after', [0, 1_000, 2_000], [true, false, false]],
    ['a second crash once the window has passed', [0, CRASH_WINDOW_MS], [true, true]],
  ];
  for (const [what, times, reloads] of cases) {
    let now = 0;
    const events = new Emitter<EngineEvent>();
    const seen: EngineEvent[] = [];
    events.event((event) => seen.push(event));
    const loads: string[] = [];
    const recovery = new CrashRecovery({ navigate: async (url) => loads.push(url) }, events, () => now);
    for (const at of times) {
      now = at;
      recovery.crashed(HOME);
    }
    assert.deepEqual(seen, reloads.map((reloading) => ({ kind: 'page-crashed', url: HOME, reloading })), what);
    assert.equal(loads.length, reloads.filter(Boolean).length, what);
  }
});

test("the page's process killed: the view loads its address again and says so; killed again at once, it stays crashed and the device says so", async () => {
  const place = await scratch({ 'index.html': '<!doctype html><title>home</title><p>home</p>' });
  const device = new DeviceProcess(['--site', place.site, '--device', 'bare', '--control', '--profile', place.profile], { ...process.env, ...NO_DISPLAY });
  const killRenderers = async () => {
    const renderers = await eventually(async () => (await renderersOn(place.profile)).length > 0 && renderersOn(place.profile), 'a page process');
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
  };
  try {
    await device.waitFor('stdout', /^page-finished /);
    await killRenderers();
    await device.waitFor('stdout', new RegExp(`^page-crashed ${HOME} reloading$`));
    await eventually(() => device.stdout.filter((line) => line === `page-finished ${HOME}`).length === 2, 'the page loaded again', 30_000);
    await killRenderers();
    await device.waitFor('stdout', new RegExp(`^page-crashed ${HOME} stays$`));
    await device.waitFor('stderr', /crashed again within 10 s of being loaded again; it stays on the engine's crashed page$/);
    // The app still answers, and ends cleanly.
    device.send('rotate');
    device.send('quit');
    assert.equal(await device.exited, 0);
    assert.deepEqual(device.stdout.filter((line) => line.startsWith('page-crashed')), [`page-crashed ${HOME} reloading`, `page-crashed ${HOME} stays`]);
    assert.equal(device.stdout.filter((line) => line.startsWith('page-started')).length, 2, 'no reload after the second crash');
    assert.deepEqual(await enginesOn(place.profile), []);
  } finally {
    device.signal('SIGKILL');
    await place.remove();
  }
});
