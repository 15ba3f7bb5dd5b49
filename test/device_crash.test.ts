/*
 * Checks what the device does when the process behind a page dies. The first test drives the loss
 * handler alone, with a clock it sets by hand, so the reload window is tried without waiting. The
 * second runs the whole device, kills the page's processes twice and reads both outcomes from
 * stdout and stderr.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RendererLoss } from '../src/webview/answers.js';
import { RELOAD_WINDOW_MS, rendererLossHandler } from '../src/webview_host/renderer_loss.js';
import { DeviceProcess } from './support/device_process.js';
import { eventually } from './support/engine_phone.js';
import { enginesOn, renderersOn, scratch } from './support/phone.js';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };
const HOME = 'https://quillmere.example/';

test('a lost page is loaded again once; lost again within the window, or later again, is decided by the time since that reload', () => {
  // Each case is its name, its losses as time in ms and address shown, and the answer expected for
  // each loss. A gap of exactly RELOAD_WINDOW_MS already counts as passed, so that second loss is
  // reloaded.
  const cases: Array<[string, Array<[number, string]>, string[]]> = [
    ['one loss', [[0, HOME]], ['reload']],
    ['a second loss soon after the reload', [[0, HOME], [1_000, HOME]], ['reload', 'stay']],
    ['a third loss soon after', [[0, HOME], [1_000, HOME], [2_000, HOME]], ['reload', 'stay', 'stay']],
    ['a second loss once the window has passed', [[0, HOME], [RELOAD_WINDOW_MS, HOME]], ['reload', 'reload']],
    ['a loss with nothing shown yet', [[0, ''], [RELOAD_WINDOW_MS * 2, 'about:blank']], ['stay', 'stay']],
  ];
  for (const [what, losses, answers] of cases) {
    let now = 0;
    const handler = rendererLossHandler(() => now);
    const given: string[] = [];
    for (const [at, url] of losses) {
      now = at;
      // Nothing is awaited here, so the handler has to answer before it returns; an answer given
      // later would be missing from the comparison below.
      handler(new RendererLoss(url, async (answer) => void given.push(answer)));
    }
    assert.deepEqual(given, answers, what);
  }
});

test("the page's process killed: the view loads its address again and says so; killed again at once, it stays crashed and the device says so", async () => {
  const place = await scratch({ 'index.html': '<!doctype html><title>home</title><p>home</p>' });
  const device = new DeviceProcess(['--site', place.site, '--device', 'bare', '--control', '--profile', place.profile], { ...process.env, ...NO_DISPLAY });
  const killRenderers = async () => {
    // An empty array is truthy, so the length is tested first; otherwise the wait could end with
    // nothing to kill.
    const renderers = await eventually(async () => (await renderersOn(place.profile)).length > 0 && renderersOn(place.profile), 'a page process');
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
  };
  try {
    await device.waitFor('stdout', /^page-finished /);
    await killRenderers();
    await device.waitFor('stdout', new RegExp(`^page-crashed ${HOME} reloading$`));
    // The reload prints the same line as the first load, so the lines are counted. Killing before
    // the second one could hit a page still loading.
    await eventually(() => device.stdout.filter((line) => line === `page-finished ${HOME}`).length === 2, 'the page loaded again', 30_000);
    await killRenderers();
    await device.waitFor('stdout', new RegExp(`^page-crashed ${HOME} stays$`));
    await device.waitFor('stderr', /crashed again within 10 s of being loaded again; it stays on the engine's crashed page$/);
    // The app still answers, and ends cleanly.
    device.send('rotate');
    device.send('quit');
    assert.equal(await device.exited, 0);
    assert.deepEqual(device.stdout.filter((line) => line.startsWith('page-crashed')), [`page-crashed ${HOME} reloading`, `page-crashed ${HOME} stays`]);
    // One start is the first load, the other the single reload.
    assert.equal(device.stdout.filter((line) => line.startsWith('page-started')).length, 2, 'no reload after the second crash');
    assert.deepEqual(await enginesOn(place.profile), []);
  } finally {
    device.signal('SIGKILL');
    await place.remove();
  }
});
